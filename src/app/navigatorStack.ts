/** The name of the home route, the bottom of every stack. */
export const HOME_ROUTE = '/';

/** One screen on the stack; `key` tells two visits of the same route apart. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
}

type Listener = () => void;

/**
 * The navigator's stack of named routes, without any view: the home route at
 * the bottom, push of a known name, pop down to the home route.
 */
export class NavigatorStack {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly routeNames: ReadonlySet<string>) {
    this.entries = [{ key: 0, name: HOME_ROUTE }];
  }

  /** The entries, bottom first; a new array after every change, the same one otherwise. */
  readonly getEntries = (): readonly StackEntry[] => this.entries;

  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Number of entries above the home route. */
  get depth(): number {
    return this.entries.length - 1;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  isRoute(name: string): boolean {
    return name === HOME_ROUTE || this.routeNames.has(name);
  }

  /** Pushes a fresh screen of the named route; an unknown name changes nothing and returns false. */
  push(name: string): boolean {
    if (!this.isRoute(name)) return false;
    this.entries = [...this.entries, { key: this.nextKey++, name }];
    this.notify();
    return true;
  }

  /** Removes the top screen; at the home route nothing changes and it returns false. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    return true;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
