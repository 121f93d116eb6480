/*
 * Drives a real NavigatorHistory and NavigatorStack over an in-memory window and checks that
 * screens, address hash and entry state move together. `setup` builds them with a
 * BackInterceptors, and the tests then act through the navigator, the window or the overlays.
 * FakeWindow fires its events synchronously inside `back`, `forward` and `navigate`, so the
 * listeners have finished and the assertions can follow on the next line without waiting.
 */
import { describe, expect, test } from 'vitest';
import { BackInterceptors } from './backInterceptors';
import { hashForRoute, NavigatorHistory, routeFromHash, type HistoryWindow } from './navigatorHistory';
import { NavigatorStack } from './navigatorStack';

/** A browser history in memory: entries with state and hash, back, forward and the address bar. */
class FakeWindow implements HistoryWindow {
  private entries: Array<{ state: unknown; hash: string }>;
  private index = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  readonly history: HistoryWindow['history'];

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
    // Looked up afresh on each call, because `pushState` and `navigate` replace the array. It also
    // keeps the FakeWindow's `this` for the `state` getter, whose own `this` would be the history
    // object.
    const current = () => this.entries[this.index];
    this.history = {
      get state() {
        return current().state;
      },
      // Cuts off the forward entries before appending: with three entries and index 0, a push
      // leaves two and index 1. Like the browser's, it fires no event, and neither does
      // `replaceState`.
      pushState: (state, _unused, url) => {
        this.entries = [...this.entries.slice(0, this.index + 1), { state, hash: url }];
        this.index++;
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { state, hash: url };
      },
      back: () => this.go(-1),
    };
  }

  get location() {
    return { hash: this.entries[this.index].hash };
  }

  forward(): void {
    this.go(1);
  }

  /** Typing an address or following a link: a new entry without state. */
  navigate(hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: null, hash }];
    this.index++;
    // popstate comes first: its handler opens the route and writes a depth into the entry, so the
    // hashchange that follows finds stack and entry level and does not push a second time.
    this.fire('popstate');
    this.fire('hashchange');
  }

  get length(): number {
    return this.entries.length;
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  private go(step: number): void {
    const next = this.index + step;
    // At either end nothing moves and nothing fires, so a back from the first entry has no effect
    // here.
    if (next < 0 || next >= this.entries.length) return;
    // Compared before the index moves; the index moves before the events, since the listeners read
    // the entry they arrived at. A listener may call `back` itself, which nests another `go`
    // inside the first `fire`.
    const hashChanged = this.entries[next].hash !== this.entries[this.index].hash;
    this.index = next;
    this.fire('popstate');
    if (hashChanged) this.fire('hashchange');
  }

  private fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}
const names = (stack: NavigatorStack) => stack.getEntries().map((e) => e.name);
const setup = (hash = '') => {
  // The hash has to be in place first: the NavigatorHistory constructor reads it to decide which
  // route to open.
  const window = new FakeWindow(hash);
  const stack = new NavigatorStack(new Set(['/settings', '/search']));
  const overlays = new BackInterceptors();
  const navigator = new NavigatorHistory(stack, window, overlays);
  return { window, stack, navigator, overlays };
};

describe('route names in the address', () => {
  test.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/settings', '/settings'],
    ['#/t%E1%BB%AB', '/từ'],
    // Not valid percent-encoding: the home route, not an error.
    ['#/settings%', '/'],
    ['#%E0%A4%A', '/'],
    ['#%ZZ', '/'],
  ])('hash %j is route %j', (hash, name) => {
    expect(routeFromHash(hash)).toBe(name);
  });

  test('a route goes into the address as a hash and comes back', () => {
    expect(hashForRoute('/search')).toBe('#/search');
    // `encodeURI` going out and `decodeURIComponent` coming in must undo each other, or a
    // non-ASCII route would not be recognised when opened from its address.
    expect(routeFromHash(hashForRoute('/từ'))).toBe('/từ');
  });
});

describe('NavigatorHistory', () => {
  test('a push shows the route in the address; the browser back pops it', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/settings');
    expect(window.location.hash).toBe('#/settings');
    window.history.back();
    expect(names(stack)).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
  });

  test('pop goes back through the history, and reports the root', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/settings');
    navigator.push('/search');
    // `pop` only calls `back`; the popstate it causes is what shortens the stack. At the root it
    // returns false without touching the history.
    expect(navigator.pop()).toBe(true);
    expect(names(stack)).toEqual(['/', '/settings']);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(names(stack)).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
  });

  test('opened at a route by its address, it shows that route over the home screen', () => {
    const { window, stack, navigator } = setup('#/search');
    expect(names(stack)).toEqual(['/', '/search']);
    expect(navigator.pop()).toBe(true);
    expect(names(stack)).toEqual(['/']);
    // The constructor rewrites the opened entry as home and pushes '#/search' above it, which
    // makes two; going back leaves the second as a forward entry.
    expect(window.length).toBe(2);
  });

  test.each(['#/settings%', '#%E0%A4%A'])('opened at the malformed address %j, it shows home', (hash) => {
    const { window, stack } = setup(hash);
    expect(names(stack)).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
  });

  test('opened at an unknown route, it stays at home', () => {
    const { window, stack } = setup('#/nowhere');
    expect(names(stack)).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
  });

  test('a link or typed address naming a known route pushes it once', () => {
    const { window, stack } = setup();
    window.navigate('#/settings');
    expect(names(stack)).toEqual(['/', '/settings']);
    window.history.back();
    expect(names(stack)).toEqual(['/']);
  });

  test('an address naming an unknown route stays on the current screen', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/settings');
    // The refused address still made an entry, which is given the depth and hash of the screen on
    // top.
    window.navigate('#/nowhere');
    expect(names(stack)).toEqual(['/', '/settings']);
    expect(window.location.hash).toBe('#/settings');
  });

  test('forward after back opens the route again as a fresh screen', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/search');
    const first = stack.top.key;
    window.history.back();
    // The entry says depth 1 while the stack is back at 0, so the route is read from the hash and
    // pushed again under a new key.
    window.forward();
    expect(names(stack)).toEqual(['/', '/search']);
    expect(stack.top.key).not.toBe(first);
  });

  test('after dispose the history no longer moves the stack', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/settings');
    navigator.dispose();
    window.history.back();
    expect(names(stack)).toEqual(['/', '/settings']);
  });
});

describe('NavigatorHistory with overlays', () => {
  /** Opens an overlay that records its closing and stops intercepting when closed. */
  function open(overlays: BackInterceptors, name: string, closed: string[]): () => void {
    const remove = overlays.add(() => {
      closed.push(name);
      remove();
    });
    return remove;
  }

  test('back closes the exit question like NO, then the drawer, and only then pops the screen', () => {
    const { window, stack, navigator, overlays } = setup();
    navigator.push('/settings');
    navigator.push('/');
    const closed: string[] = [];
    open(overlays, 'drawer', closed);
    open(overlays, 'dialog', closed);

    // Both overlays share one entry above depth 2. The first two backs land on the depth 2 entry,
    // equal to the stack's depth, so an overlay closes and no screen pops; the shared entry is
    // pushed again while the drawer is open. The third back reaches depth 1 and pops.
    window.history.back();
    expect(closed).toEqual(['dialog']);
    expect(names(stack)).toEqual(['/', '/settings', '/']);
    window.history.back();
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(names(stack)).toEqual(['/', '/settings', '/']);
    window.history.back();
    expect(names(stack)).toEqual(['/', '/settings']);
  });

  test('at the home screen, back with the drawer open closes it and stays in the app', () => {
    const { window, stack, overlays } = setup();
    const closed: string[] = [];
    open(overlays, 'drawer', closed);
    expect(window.length).toBe(2);
    window.history.back();
    expect(closed).toEqual(['drawer']);
    expect(names(stack)).toEqual(['/']);
    expect(window.location.hash).toBe('#/');
    // The entry the app made is gone again: one more back would leave the app, as with no drawer.
    expect(window.history.state).toEqual({ navigatorDepth: 0 });
  });

  test('an overlay closed by a tap takes its history entry with it', () => {
    const { window, stack, overlays } = setup();
    const closeDrawer = open(overlays, 'drawer', []);
    const closeDialog = open(overlays, 'dialog', []);
    // The drawer is still open, so the shared entry stays. Closing the last overlay makes the
    // navigator step back, and that popstate is ignored so that no screen pops with it.
    closeDialog();
    expect(window.history.state).toMatchObject({ overlay: true });
    closeDrawer();
    expect(window.history.state).toEqual({ navigatorDepth: 0 });
    expect(names(stack)).toEqual(['/']);
    window.forward();
    // Forward onto the stale entry leads straight back; nothing opens or pops.
    expect(window.history.state).toEqual({ navigatorDepth: 0 });
    expect(names(stack)).toEqual(['/']);
  });

  test("a drawer item pushes its screen in place of the drawer's entry, so back returns to the screen beneath", () => {
    const { window, stack, navigator, overlays } = setup();
    const closeDrawer = open(overlays, 'drawer', []);
    // Pushed before the drawer closes, so the overlay entry is still current and gets replaced by
    // '/settings'. The close then finds no overlay entry to take back; a back step there would
    // leave the new screen's entry.
    navigator.push('/settings');
    closeDrawer();
    expect(names(stack)).toEqual(['/', '/settings']);
    expect(window.location.hash).toBe('#/settings');
    window.history.back();
    expect(names(stack)).toEqual(['/']);
    expect(window.history.state).toEqual({ navigatorDepth: 0 });
  });

  test('the Android back path (consume) also removes the overlay entry', () => {
    const { window, overlays } = setup();
    const closed: string[] = [];
    open(overlays, 'drawer', closed);
    expect(overlays.consume()).toBe(true);
    expect(closed).toEqual(['drawer']);
    expect(window.history.state).toEqual({ navigatorDepth: 0 });
  });

  test('back closes stacked panels one at a time, each on its own entry, and only then leaves the screen', () => {
    const { window, stack, navigator, overlays } = setup();
    navigator.push('/');
    const panels = ['filter', 'chooser', 'detail'];
    // One interceptor stands for three panels: returning true says that some remain and keeps it
    // in place, false lets it go.
    overlays.add(() => {
      panels.pop();
      return panels.length > 0;
    });
    // Three entries: home, the pushed '/', and the overlay. A back drops to the second, and
    // pushing the overlay entry again overwrites the third, so the length stays 3.
    const entries = window.length;
    for (const left of [['filter', 'chooser'], ['filter'], []]) {
      window.history.back();
      expect(panels).toEqual(left);
      expect(names(stack)).toEqual(['/', '/']);
    }
    // One overlay entry the whole time: the history did not grow.
    expect(window.length).toBe(entries);
    expect(window.history.state).toEqual({ navigatorDepth: 1 });
    window.history.back();
    expect(names(stack)).toEqual(['/']);
  });
});
