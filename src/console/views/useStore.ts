import { useSyncExternalStore } from 'react';
import type { Readable } from '../state/store';

/** The store's current value; the view renders again whenever it changes. */
export function useStore<T>(store: Readable<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
