import { describe, expect, test } from 'vitest';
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
    const current = () => this.entries[this.index];
    this.history = {
      get state() {
        return current().state;
      },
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
    if (next < 0 || next >= this.entries.length) return;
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
  const window = new FakeWindow(hash);
  const stack = new NavigatorStack(new Set(['/settings', '/search']));
  const navigator = new NavigatorHistory(stack, window);
  return { window, stack, navigator };
};

describe('route names in the address', () => {
  test.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/settings', '/settings'],
    ['#/t%E1%BB%AB', '/từ'],
  ])('hash %j is route %j', (hash, name) => {
    expect(routeFromHash(hash)).toBe(name);
  });

  test('a route goes into the address as a hash and comes back', () => {
    expect(hashForRoute('/search')).toBe('#/search');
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
    expect(window.length).toBe(2);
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
    window.navigate('#/nowhere');
    expect(names(stack)).toEqual(['/', '/settings']);
    expect(window.location.hash).toBe('#/settings');
  });

  test('forward after back opens the route again as a fresh screen', () => {
    const { window, stack, navigator } = setup();
    navigator.push('/search');
    const first = stack.top.key;
    window.history.back();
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
