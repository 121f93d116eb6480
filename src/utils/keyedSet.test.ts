/*
 * Checks KeyedSet's order, lookups and refusal of duplicates with a small key type whose hash
 * collides on purpose. Labels take no part in equality, so they show which of two equal keys was
 * kept.
 */
import { expect, test } from 'vitest';
import { KeyedSet } from './keyedSet';

class Key {
  constructor(
    readonly id: number | undefined,
    readonly label: string,
  ) {}
  /**
   * Two keys without an id are equal as well, since undefined === undefined.
   */
  equals(other: unknown): boolean {
    return other instanceof Key && other.id === this.id;
  }
  hashCode(): number {
    // A deliberately poor hash, so equal and unequal keys share buckets.
    return (this.id ?? 0) % 2;
  }
}

test('keeps the first instance of equal values in its insertion place', () => {
  const set = new KeyedSet<Key>();
  const first = new Key(1, 'first');
  expect(set.add(first)).toBe(true);
  expect(set.add(new Key(3, 'three'))).toBe(true);
  expect(set.add(new Key(1, 'again'))).toBe(false);
  expect(set.add(new Key(undefined, 'none'))).toBe(true);
  expect(set.add(new Key(undefined, 'none again'))).toBe(false);
  expect(set.size).toBe(3);
  expect([...set].map((k) => k.label)).toEqual(['first', 'three', 'none']);
  expect(set.at(0)).toBe(first);
  expect(set.at(-1)?.label).toBe('none');
  expect(set.at(3)).toBeUndefined();
  expect(set.has(new Key(3, 'other'))).toBe(true);
  // Ids 1, 3 and 5 all hash to 1, so the bucket is found and `equals` has to turn the key down.
  expect(set.has(new Key(5, 'five'))).toBe(false);
  expect(set.find(new Key(1, 'x'))).toBe(first);
  expect(set.indexOf(new Key(undefined, 'x'))).toBe(2);
  expect(set.indexOf(new Key(7, 'x'))).toBe(-1);
});

test('is built from an iterable and copies out in order', () => {
  // All three hash to 0; the constructor adds them in turn, and "c" is dropped as equal to "a".
  const set = new KeyedSet([new Key(2, 'a'), new Key(4, 'b'), new Key(2, 'c')]);
  expect(set.toArray().map((k) => k.label)).toEqual(['a', 'b']);
});
