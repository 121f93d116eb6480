import { useSyncExternalStore } from 'react';
import type { Store } from '../state/store';

/** The store's current value; the view renders again whenever it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
