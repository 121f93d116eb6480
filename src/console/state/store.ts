/** What a view needs of a store: its value, and word of each change. */
export interface Readable<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * A value that views read and subscribe to (React binds it with
 * `useSyncExternalStore`). Each `set` makes a new value; listeners hear of
 * it at once. A store whose view is gone may still be set: nobody listens.
 */
export class Store<T> implements Readable<T> {
  private listeners = new Set<() => void>();

  constructor(private value: T) {}

  get = (): T => this.value;

  set(update: Partial<T> | ((current: T) => T)): void {
    this.value = typeof update === 'function' ? update(this.value) : { ...this.value, ...update };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
