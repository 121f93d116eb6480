import type { BackInterceptors } from './backInterceptors';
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

/** "#/settings" → "/settings"; an empty hash, or one that is not valid percent-encoding, is the home route. */
export function routeFromHash(hash: string): string {
  let name: string;
  try {
    name = decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return HOME_ROUTE;
  }
  return name.length === 0 ? HOME_ROUTE : name;
}

export function hashForRoute(name: string): string {
  return `#${encodeURI(name)}`;
}

interface EntryState {
  readonly navigatorDepth: number;
  /** The entry that stands for open overlays (drawer, dialog) above the screen's own entry. */
  readonly overlay?: true;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.navigatorDepth;
  return typeof depth === 'number' ? depth : undefined;
}

function isOverlayEntry(state: unknown): boolean {
  return (state as Partial<EntryState> | null)?.overlay === true;
}

/**
 * Keeps the stack and the browser's history in step: one history entry per
 * stack entry, the top route in the address as a hash. The browser's back
 * pops; an address or link naming a known route pushes it.
 *
 * While an overlay is open (the drawer, the exit question) one more entry lies
 * on top, so the browser's back closes the newest overlay instead of leaving
 * the screen or the app; the entry goes when the last overlay closes.
 */
export class NavigatorHistory {
  private readonly popped = () => this.onPopState();
  private readonly hashChanged = () => {
    if (this.ignoredPops === 0) this.synchronise();
  };
  private readonly unsubscribe: () => void;
  /** Whether the current history entry is the overlay entry. */
  private overlayOnTop = false;
  /** Back steps the history takes for its own bookkeeping, whose popstate must not move anything. */
  private ignoredPops = 0;

  constructor(
    private readonly stack: NavigatorStack,
    private readonly window: HistoryWindow,
    private readonly overlays?: BackInterceptors,
  ) {
    const opened = routeFromHash(window.location.hash);
    window.history.replaceState(this.state(), '', hashForRoute(HOME_ROUTE));
    // A route opened from the address gets the home screen beneath it, so back leads home.
    if (opened !== HOME_ROUTE) this.push(opened);
    window.addEventListener('popstate', this.popped);
    window.addEventListener('hashchange', this.hashChanged);
    this.unsubscribe = overlays?.subscribe(() => this.overlaysChanged()) ?? (() => {});
    this.overlaysChanged();
  }

  push(name: string): boolean {
    if (!this.stack.push(name)) return false;
    if (this.overlayOnTop) {
      // Navigating from an overlay (a drawer item): the new screen takes the overlay's entry,
      // so back from it leads to the screen beneath, not to a closed drawer.
      this.overlayOnTop = false;
      this.window.history.replaceState(this.state(), '', hashForRoute(name));
    } else {
      this.window.history.pushState(this.state(), '', hashForRoute(name));
    }
    return true;
  }

  /** Goes back one screen through the browser's history; false at the home route. */
  pop(): boolean {
    if (!this.stack.canPop) return false;
    this.window.history.back();
    return true;
  }

  dispose(): void {
    this.window.removeEventListener('popstate', this.popped);
    this.window.removeEventListener('hashchange', this.hashChanged);
    this.unsubscribe();
  }

  private state(overlay = false): EntryState {
    return overlay ? { navigatorDepth: this.stack.depth, overlay: true } : { navigatorDepth: this.stack.depth };
  }

  private overlaysChanged(): void {
    const open = this.overlays !== undefined && !this.overlays.isEmpty;
    if (open && !this.overlayOnTop) {
      this.overlayOnTop = true;
      this.window.history.pushState(this.state(true), '', hashForRoute(this.stack.top.name));
    } else if (!open && this.overlayOnTop) {
      // Closed by a tap or a key: take the overlay's entry back out of the history.
      this.overlayOnTop = false;
      this.ignoredPops++;
      this.window.history.back();
    }
  }

  private onPopState(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const state = this.window.history.state;
    if (isOverlayEntry(state)) {
      // Forward onto an overlay entry: it stands for an overlay only while one is open.
      if (this.overlays?.isEmpty !== false) {
        this.ignoredPops++;
        this.window.history.back();
      } else {
        this.overlayOnTop = true;
      }
      return;
    }
    if (this.overlayOnTop && depthOf(state) === this.stack.depth) {
      // Back from the overlay entry: close the newest overlay; one still open gets its entry again.
      this.overlayOnTop = false;
      this.overlays?.consume();
      return;
    }
    this.overlayOnTop = false;
    this.synchronise();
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
