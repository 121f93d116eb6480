import { useSyncExternalStore } from 'react';

/** The part of the map screen's state every panel binds to: a change signal and a version. */
export interface PanelStore {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

/** Renders the calling panel again after every update of the store. */
export function usePanelStore(store: PanelStore): void {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}
