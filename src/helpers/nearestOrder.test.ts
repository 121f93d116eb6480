/*
 * Compares NearestOrder with a plain sort of distances, over fixed cities and over seeded random
 * places. The cases reach its separate ways of filling rows: searching the tree page by page,
 * sorting a short list at once, and keeping the given order when the origin is no position. A
 * shared PlaceIndex serves several orders, which keep their own rows.
 */
import { describe, expect, test } from 'vitest';
import { distanceMeters } from '../utils/distance';
import { NearestOrder, PlaceIndex, placeTreeData, type Place } from './nearestOrder';

const at = (latitude: number, longitude: number): Place => ({ latitude, longitude });
const HUE = at(16.4637, 107.5909);
const DA_NANG = at(16.0544, 108.2022);
const HA_NOI = at(21.0285, 105.8542);
const SAI_GON = at(10.7769, 106.7009);

/** A plain sort of every item's nearest place: what the index must agree with. */
function sortedByHand(items: Place[][], origin: Place) {
  // The item number is the index in the list passed in, so a caller that passes a subset must map
  // it back. Each item needs a place: Math.min of nothing is Infinity.
  return items
    .map((places, item) => ({
      item,
      meters: Math.min(
        ...places.map((p) => distanceMeters(origin.latitude, origin.longitude, p.latitude, p.longitude)),
      ),
    }))
    .sort((a, b) => a.meters - b.meters);
}

describe('NearestOrder', () => {
  test('one row per item, at its nearest place, nearest first', () => {
    // Item 1 wins through its second place, a few hundred metres from the origin, hence [1, 1];
    // its first place must not add a second row.
    const items = [[SAI_GON], [HA_NOI, DA_NANG], [HUE]];
    const rows = new NearestOrder(items, at(16.06, 108.2)).all();
    expect(rows.map((r) => [r.item, r.place])).toEqual([
      [1, 1],
      [2, 0],
      [0, 0],
    ]);
    expect(rows[0].meters).toBeLessThan(1000);
  });

  test('pages read through the index agree with a full sort, whatever the page size', () => {
    let seed = 7;
    // A fixed seed repeats the same places on every run. The products stay below 2^53, so the
    // arithmetic is exact; a seed of 0 would yield nothing but zeros.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const items = Array.from({ length: 3000 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 4) }, () => at(8 + random() * 15, 102 + random() * 8)),
    );
    const origin = at(16, 107);
    const expected = sortedByHand(items, origin);
    const order = new NearestOrder(items, origin);
    // Reads on one order build on each other: this one searches for max(64, 2 × 10) = 64 points,
    // the next asks for the rows still lacking up to 700, and all() reads the rest without a
    // limit.
    expect(order.first(10).map((r) => r.item)).toEqual(expected.slice(0, 10).map((e) => e.item));
    expect(order.first(700).map((r) => r.item)).toEqual(expected.slice(0, 700).map((e) => e.item));
    const all = order.all();
    expect(all).toHaveLength(items.length);
    expect(all.map((r) => r.meters)).toEqual(expected.map((e) => expect.closeTo(e.meters, 3)));
  });

  test.each([
    ['at (0, 0)', at(0, 0)],
    ['outside Vietnam, past the antimeridian', at(-33.9, 190)],
  ])('an origin %s still sorts and measures every item', (_name, origin) => {
    const items = [[HA_NOI], [SAI_GON], [HUE]];
    const rows = new NearestOrder(items, origin).all();
    expect(rows.map((r) => r.item).sort()).toEqual([0, 1, 2]);
    const meters = rows.map((r) => r.meters);
    expect(meters.every(Number.isFinite)).toBe(true);
    // The search gets longitude 190 wrapped to -170 while the distance is measured from the origin
    // as given; sorted metres show that both agree.
    expect(meters).toEqual([...meters].sort((a, b) => a - b));
  });

  test('an origin that is not a position keeps the given order, with no distances', () => {
    // The NaN latitude makes the constructor fill the rows at once, without a search.
    const rows = new NearestOrder([[HA_NOI], [SAI_GON]], at(NaN, 106)).all();
    expect(rows.map((r) => r.item)).toEqual([0, 1]);
    expect(rows.every((r) => Number.isNaN(r.meters))).toBe(true);
  });

  test('items without a usable place are left out; no items, no rows', () => {
    // The remaining item keeps its index 2; items left out do not shift the numbering.
    expect(new NearestOrder([[at(NaN, 1)], [], [HUE]], HUE).all().map((r) => r.item)).toEqual([2]);
    expect(new NearestOrder([], HUE).first(20)).toEqual([]);
  });

  describe('one index over many orders', () => {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const items = Array.from({ length: 6000 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 3) }, () => at(8 + random() * 15, 102 + random() * 8)),
    );
    const index = PlaceIndex.of(items);

    // Of 6000 items, steps of 1, 2 and 20 list 6000, 3000 and 300. The first two reach the
    // threshold of 2000 and search the tree; the last falls below it and is sorted in the
    // constructor.
    test.each([
      ['every item listed', 1],
      ['half of them (searched around)', 2],
      ['a few hundred (sorted at once)', 20],
    ])('%s: each origin agrees with a sort of the listed items', (_name, every) => {
      const listed = Uint8Array.from(items, (_, item) => (item % every === 0 ? 1 : 0));
      const kept = items.map((places, item) => ({ places, item })).filter(({ item }) => listed[item] === 1);
      for (const origin of [at(21, 105.8), at(10.8, 106.7), at(0, 0)]) {
        // Turns positions in the filtered list back into the original item numbers that the order
        // reports.
        const expected = sortedByHand(
          kept.map((k) => k.places),
          origin,
        ).map((e) => kept[e.item].item);
        const order = new NearestOrder(index, origin, listed);
        expect(order.first(25).map((r) => r.item)).toEqual(expected.slice(0, 25));
        expect(order.all().map((r) => r.item)).toEqual(expected);
      }
    });

    test('without an origin the listed items keep their given order', () => {
      const listed = Uint8Array.from(items, (_, item) => (item % 3 === 1 ? 1 : 0));
      const rows = new NearestOrder(index, at(Number.NaN, Number.NaN), listed).first(4);
      // Place 0 stands for each item because its points were added in place order and the first
      // one is taken.
      expect(rows.map((r) => [r.item, r.place])).toEqual([
        [1, 0],
        [4, 0],
        [7, 0],
        [10, 0],
      ]);
    });
  });

  test('no points make an empty tree that is never searched', () => {
    expect(placeTreeData(new Float64Array(0)).byteLength).toBe(0);
    // Latitude 95 is beyond 90, so no point is added and the first read ends the order without a
    // tree.
    expect(new NearestOrder(PlaceIndex.of([[], [at(95, 0)]]), HUE).all()).toEqual([]);
  });
});
