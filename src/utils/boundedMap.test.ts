/*
 * Fixes the order in which a full map forgets entries: by when they were last set, with reads
 * ignored.
 */
import { describe, expect, test } from 'vitest';
import { BoundedMap } from './boundedMap';

describe('BoundedMap', () => {
  test('forgets the entry set longest ago once past its capacity', () => {
    const map = new BoundedMap<string, number>(2);
    map.set('a', 1).set('b', 2).set('c', 3);
    expect([map.has('a'), map.get('b'), map.get('c'), map.size]).toEqual([false, 2, 3, 2]);
  });

  test('setting a key again makes it the newest, so another one goes first', () => {
    const map = new BoundedMap<string, number>(2);
    // The second set of a moves it behind b, so the order is b, a and adding c drops b.
    map.set('a', 1).set('b', 2).set('a', 10).set('c', 3);
    expect([map.get('a'), map.has('b'), map.get('c')]).toEqual([10, false, 3]);
  });

  test('reading does not change which entry goes first', () => {
    const map = new BoundedMap<string, number>(2);
    map.set('a', 1).set('b', 2);
    map.get('a');
    map.set('c', 3);
    expect(map.has('a')).toBe(false);
  });

  // NaN is refused because the constructor tests !(capacity >= 1); a test for capacity < 1 would
  // let it through.
  test.each([0, -1, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new BoundedMap(capacity)).toThrow(RangeError);
  });
});
