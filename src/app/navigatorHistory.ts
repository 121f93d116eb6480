import { HOME_ROUTE, type NavigatorStack } from './navigatorStack';

/** The part of `window` the navigator uses; tests pass a fake. */
export interface HistoryWindow {
  readonly location: { readonly hash: string };
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

/** "#/settings" → "/settings"; an empty hash is the home route. */
export function routeFromHash(hash: string): string {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  return name.length === 0 ? HOME_ROUTE : name;
}

export function hashForRoute(name: string): string {
  return `#${encodeURI(name)}`;
}

interface EntryState {
  readonly navigatorDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.navigatorDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps the stack and the browser's history in step: one history entry per
 * stack entry, the top route in the address as a hash. The browser's back
 * pops; an address or link naming a known route pushes it.
 */
export class NavigatorHistory {
  private readonly sync = () => this.synchronise();

  constructor(
    private readonly stack: NavigatorStack,
    private readonly window: HistoryWindow,
  ) {
    const opened = routeFromHash(window.location.hash);
    window.history.replaceState(this.state(), '', hashForRoute(HOME_ROUTE));
    // A route opened from the address gets the home screen beneath it, so back leads home.
    if (opened !== HOME_ROUTE) this.push(opened);
    window.addEventListener('popstate', this.sync);
    window.addEventListener('hashchange', this.sync);
  }

  push(name: string): boolean {
    if (!this.stack.push(name)) return false;
    this.window.history.pushState(this.state(), '', hashForRoute(name));
    return true;
  }

  /** Goes back one screen through the browser's history; false at the home route. */
  pop(): boolean {
    if (!this.stack.canPop) return false;
    this.window.history.back();
    return true;
  }

  dispose(): void {
    this.window.removeEventListener('popstate', this.sync);
    this.window.removeEventListener('hashchange', this.sync);
  }

  private state(): EntryState {
    return { navigatorDepth: this.stack.depth };
  }

  private synchronise(): void {
    const depth = depthOf(this.window.history.state);
    const name = routeFromHash(this.window.location.hash);
    if (depth === undefined) {
      // A new entry made by a link or the address bar: open the route it names.
      if (name !== this.stack.top.name) this.stack.push(name);
      this.window.history.replaceState(this.state(), '', hashForRoute(this.stack.top.name));
      return;
    }
    while (this.stack.depth > depth) this.stack.pop();
    // Forward to an entry the stack no longer has: open its route again.
    if (this.stack.depth < depth && this.stack.push(name)) {
      this.window.history.replaceState(this.state(), '', hashForRoute(name));
    }
  }
}
