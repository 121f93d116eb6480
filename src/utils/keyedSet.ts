/** A value with its own equality and a hash that agrees with it. */
export interface Keyed {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * An insertion-ordered set whose members compare by their own `equals`:
 * adding a value equal to a member keeps the first instance in its place.
 */
export class KeyedSet<T extends Keyed> implements Iterable<T> {
  private readonly buckets = new Map<number, T[]>();
  private readonly items: T[] = [];

  constructor(values: Iterable<T> = []) {
    for (const value of values) this.add(value);
  }

  get size(): number {
    return this.items.length;
  }

  /** Adds the value unless an equal one is held; true when it was added. */
  add(value: T): boolean {
    const hash = value.hashCode();
    const bucket = this.buckets.get(hash);
    if (bucket === undefined) {
      this.buckets.set(hash, [value]);
    } else {
      if (bucket.some((member) => member.equals(value))) return false;
      bucket.push(value);
    }
    this.items.push(value);
    return true;
  }

  has(value: T): boolean {
    return this.find(value) !== undefined;
  }

  /** The held member equal to the value, if any. */
  find(value: T): T | undefined {
    return this.buckets.get(value.hashCode())?.find((member) => member.equals(value));
  }

  /** The member at an insertion position; negative counts from the end. */
  at(index: number): T | undefined {
    return this.items.at(index);
  }

  indexOf(value: T): number {
    const member = this.find(value);
    return member === undefined ? -1 : this.items.indexOf(member);
  }

  toArray(): T[] {
    return this.items.slice();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }
}
