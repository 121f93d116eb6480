/*
 * Checks the kd-tree's box and radius searches in two independent ways: against a plain scan over
 * the same points, which fixes which ids must come back, and against kdbush, which fixes their
 * order. Points are packed into rows, built into a tree and searched through small collectors that
 * turn the visitor and buffer interfaces into arrays. Random inputs come from fixed seeds, so a
 * failing case can be repeated. The last tests cover row reading, rebuilding from plain fields and
 * nested searches.
 */
import { describe, expect, test } from 'vitest';
import KDBush from 'kdbush';
import { seededRandom } from '../test-fixtures/pointSets';
import { KdTree } from './kdTree';

/** Rows of x, y and one more number each, as the cluster index keeps them. */
const STRIDE = 3;

/**
 * Point i starts at slot 3 × i, so an id from the tree is also the index into `points`. The filler
 * -1 lies outside the 0 to 1 square, so reading it as a coordinate would spoil the results.
 */
function rowsOf(points: readonly (readonly [number, number])[]): Float64Array {
  const rows = new Float64Array(STRIDE * points.length);
  points.forEach(([x, y], i) => rows.set([x, y, -1], STRIDE * i));
  return rows;
}

function randomPoints(n: number, seed: number): [number, number][] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, () => [random(), random()]);
}

/** Few distinct places, many points on each: equal coordinates on both axes. */
function stackedPoints(n: number, seed: number): [number, number][] {
  const random = seededRandom(seed);
  // Rounds down to eighths: 0.3 becomes 2 / 8 = 0.25. Eighths are exact in binary, so tests on a
  // box edge or at exactly r have no rounding error.
  return Array.from({ length: n }, () => [Math.floor(random() * 8) / 8, Math.floor(random() * 8) / 8]);
}

const sets: [string, [number, number][], number][] = [
  ['no points', [], 64],
  ['fewer points than a leaf holds', randomPoints(40, 1), 64],
  ['points in many leaves', randomPoints(5000, 2), 64],
  ['points stacked on a few places', stackedPoints(3000, 3), 16],
  ['the smallest leaves', randomPoints(700, 4), 1],
];

const boxes: [number, number, number, number][] = [
  [0, 0, 1, 1],
  [0.2, 0.3, 0.45, 0.5],
  [0.125, 0.125, 0.375, 0.25], // on the stacked places' lines: bounds included
  [0.9, 0.9, 0.8, 0.95], // empty: west of its own west
];

function rangeOf(tree: KdTree, box: [number, number, number, number]): number[] {
  const found: number[] = [];
  tree.range(...box, (id) => found.push(id));
  return found;
}

function withinOf(tree: KdTree, x: number, y: number, r: number): number[] {
  const out = new Uint32Array(tree.size);
  // The buffer has room for the whole tree because a search may match every point; only the
  // returned count of slots is filled.
  return Array.from(out.subarray(0, tree.withinInto(x, y, r, out)));
}

describe('KdTree', () => {
  test.each(sets)('finds in a box exactly the points inside it, bounds included, for %s', (_name, points, leaf) => {
    const tree = KdTree.build(rowsOf(points), STRIDE, points.length, leaf);
    for (const [minX, minY, maxX, maxY] of boxes) {
      const expected = points.flatMap(([x, y], i) => (x >= minX && x <= maxX && y >= minY && y <= maxY ? [i] : []));
      // The scan yields ascending ids while the tree has its own order, so the ids are sorted,
      // numerically because the default sort compares them as text.
      expect(rangeOf(tree, [minX, minY, maxX, maxY]).sort((a, b) => a - b)).toEqual(expected);
    }
  });

  test.each(sets)('finds within a radius exactly the points that near, for %s', (_name, points, leaf) => {
    const tree = KdTree.build(rowsOf(points), STRIDE, points.length, leaf);
    for (const [x, y, r] of [
      [0.5, 0.5, 0.1],
      [0.125, 0.25, 0.125], // stacked places at exactly r
      [0.3, 0.7, 0],
    ]) {
      // Compares squares, as for the stacked place (0.25, 0.25): 0.125² + 0 equals r², so it
      // counts as found.
      const expected = points.flatMap(([px, py], i) => ((px - x) ** 2 + (py - y) ** 2 <= r * r ? [i] : []));
      expect(withinOf(tree, x, y, r).sort((a, b) => a - b)).toEqual(expected);
    }
  });

  test.each(sets)('answers in the order kdbush answers for %s', (_name, points, leaf) => {
    const tree = KdTree.build(rowsOf(points), STRIDE, points.length, leaf);
    const peer = new KDBush(points.length, leaf, Float64Array);
    for (const [x, y] of points) peer.add(x, y);
    peer.finish();
    // Nothing is sorted here, so a different visiting order fails even with the same ids.
    for (const box of boxes) expect(rangeOf(tree, box)).toEqual(peer.range(...box));
    expect(withinOf(tree, 0.5, 0.5, 0.2)).toEqual(peer.within(0.5, 0.5, 0.2));
  });

  test('reads x and y from the start of each row and hands them to the box search', () => {
    const tree = KdTree.build(Float64Array.of(0.5, 0.25, 9, 0.75, 0.125, 9), STRIDE, 2, 64);
    const seen: number[][] = [];
    tree.range(0, 0, 1, 1, (id, x, y) => seen.push([id, x, y]));
    expect(seen).toEqual([
      [0, 0.5, 0.25],
      [1, 0.75, 0.125],
    ]);
  });

  test('comes back from its plain data after crossing to another thread', () => {
    const points = randomPoints(2000, 5);
    const tree = KdTree.build(rowsOf(points), STRIDE, points.length, 32);
    // The clone carries data but no methods, hence the rebuild through `from`; the original stays
    // usable for comparison.
    const crossed = KdTree.from(structuredClone({ ids: tree.ids, coords: tree.coords, nodeSize: tree.nodeSize }));
    expect(rangeOf(crossed, [0.1, 0.1, 0.6, 0.4])).toEqual(rangeOf(tree, [0.1, 0.1, 0.6, 0.4]));
  });

  test('lets a visitor search the same tree again', () => {
    const points = randomPoints(1000, 6);
    const tree = KdTree.build(rowsOf(points), STRIDE, points.length, 8);
    let inner = 0;
    const outer = rangeOf(tree, [0, 0, 1, 1]).length;
    let visits = 0;
    tree.range(0, 0, 1, 1, () => {
      visits++;
      // Runs a full search while the outer one is still under way; traversal state shared between
      // calls would change one of the two counts.
      if (visits === 1) inner = rangeOf(tree, [0, 0, 1, 1]).length;
    });
    expect([visits, inner]).toEqual([outer, points.length]);
  });
});
