/*
 * Checks NavigatorStack on its own, without a window or React: which names it accepts, how keys
 * identify visits, and when subscribers are called. The tests share one route set but build their
 * own stacks, so none depends on another.
 */
import { describe, expect, test } from 'vitest';
import { HOME_ROUTE, NavigatorStack } from './navigatorStack';

const routes = new Set(['/settings', '/search']);

describe('NavigatorStack', () => {
  test('starts at the home route and cannot pop it', () => {
    const stack = new NavigatorStack(routes);
    expect(stack.getEntries().map((e) => e.name)).toEqual([HOME_ROUTE]);
    expect(stack.canPop).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(stack.getEntries()).toHaveLength(1);
  });

  test('pushes named routes on top and pops them in reverse order', () => {
    const stack = new NavigatorStack(routes);
    expect(stack.push('/settings')).toBe(true);
    expect(stack.push('/search')).toBe(true);
    expect(stack.top.name).toBe('/search');
    // Depth counts the screens above home, so three entries give 2.
    expect(stack.depth).toBe(2);
    expect(stack.pop()).toBe(true);
    expect(stack.top.name).toBe('/settings');
  });

  test('an unknown route name changes nothing', () => {
    const stack = new NavigatorStack(routes);
    const before = stack.getEntries();
    expect(stack.push('/nowhere')).toBe(false);
    // The very same array, not an equal copy: `useSyncExternalStore` compares snapshots by
    // identity, so an unchanged stack causes no render.
    expect(stack.getEntries()).toBe(before);
  });

  test('each visit of a route is a fresh entry, and the home route can be pushed again', () => {
    const stack = new NavigatorStack(routes);
    stack.push('/settings');
    const first = stack.top.key;
    stack.pop();
    stack.push('/settings');
    // The Navigator uses this as the screen's React key, so a new one mounts it afresh with no
    // state from the earlier visit.
    expect(stack.top.key).not.toBe(first);
    expect(stack.push(HOME_ROUTE)).toBe(true);
    expect(stack.getEntries().map((e) => e.name)).toEqual(['/', '/settings', '/']);
  });

  test('entries beneath the top keep their keys, so their screens stay mounted', () => {
    const stack = new NavigatorStack(routes);
    const home = stack.top.key;
    stack.push('/settings');
    expect(stack.getEntries()[0].key).toBe(home);
  });

  test('tells subscribers about every change and stops after unsubscribe', () => {
    const stack = new NavigatorStack(routes);
    let calls = 0;
    const unsubscribe = stack.subscribe(() => calls++);
    stack.push('/settings');
    stack.pop();
    stack.pop(); // at home: no change, no call
    unsubscribe();
    stack.push('/search');
    // One push and one pop; the push after unsubscribing goes uncounted.
    expect(calls).toBe(2);
  });
});
