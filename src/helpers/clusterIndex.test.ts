/*
 * Pins down what ClusterIndex answers for small hand-made point sets: which points merge at which
 * zoom, how clusters are numbered and weighted, where they split, and how boxes and zooms at the
 * edges are read. A second group builds the levels separately, sends them through structuredClone
 * as a thread boundary would, and expects the same answers as from an index built in place. Most
 * tests go through index() and query the WORLD box.
 */
import { describe, expect, test } from 'vitest';
import { cityClumps } from '../test-fixtures/pointSets';
import { runToEnd } from '../utils/slices';
import { ClusterIndex, type ClusterInfo } from './clusterIndex';
import { buildLevels, positionsOf } from './clusterLevels';
import { levelsFromData, levelsToData } from './clusterLevelsThread';
import { clusterOptions } from './clusterOptions';
import { latY, yLat } from './mercator';

interface P {
  latitude: number;
  longitude: number;
  markerId: string;
  childMarkerId?: string;
}

/**
 * West, south, east, north: longitude comes first here, while p() below takes latitude first.
 */
const WORLD = [-180, -85, 180, 85] as const;
const p = (markerId: string, latitude: number, longitude: number): P => ({ latitude, longitude, markerId });

/**
 * Clusters are returned as their plain ClusterInfo, so the tests can read ids, sizes and centres
 * directly.
 */
function index(points: P[]) {
  return new ClusterIndex<P | ClusterInfo>(points, { minZoom: 0, maxZoom: 19, cluster: (info) => info });
}
/**
 * Only clusters carry pointsSize, which is how a mixed answer is told apart from given points.
 */
const clustersOf = (items: (P | ClusterInfo)[]) => items.filter((i): i is ClusterInfo => 'pointsSize' in i);

describe('ClusterIndex', () => {
  test('keeps co-located points in one cluster up to zoom 19 and splits them at 20', () => {
    const points = [p('0', 16.1, 107.5), p('1', 16.1, 107.5), p('2', 16.1, 107.5)];
    const idx = index(points);
    for (let zoom = 0; zoom <= 19; zoom++) {
      const answer = idx.clusters(WORLD, zoom);
      expect(answer, `zoom ${zoom}`).toHaveLength(1);
      expect(answer[0]).toMatchObject({ pointsSize: 3, childMarkerId: '0', latitude: expect.closeTo(16.1, 12) });
    }
    // Level 20 is maxZoom + 1: it holds the given points unmerged, so even points on one spot come
    // apart there.
    expect(idx.clusters(WORLD, 20)).toEqual(points);
  });

  // Zooms are floored, then held within 0 to 20: 6.99 reads level 6, 25 reads level 20 and −3
  // reads level 0. NaN reads level 0 as well, so a bad zoom still gets an answer.
  test.each([
    [6.99, 6],
    [6, 6],
    [25, 20],
    [20, 20],
    [-3, 0],
    [0.5, 0],
    [Number.NaN, 0],
  ])('reads zoom %s from level %s', (zoom, level) => {
    expect(index([]).levelOf(zoom)).toBe(level);
  });

  test('answers fractional zooms from the level of their whole part', () => {
    // about 2 km apart: merged at zoom 6, apart from zoom 12 on
    const idx = index([p('0', 21.0, 105.8), p('1', 21.0, 105.82)]);
    expect(clustersOf(idx.clusters(WORLD, 6.99))).toEqual(clustersOf(idx.clusters(WORLD, 6)));
    expect(idx.clusters(WORLD, 6.99)).toHaveLength(1);
    expect(idx.clusters(WORLD, 25)).toHaveLength(2);
    expect(idx.clusters(WORLD, -1)).toEqual(idx.clusters(WORLD, 0));
  });

  test('weights a merged cluster 3 to 1 and gives it pointsSize 4', () => {
    // three on one spot, a fourth 0.01° east: 1 km, merged below zoom 13
    const idx = index([p('a', 10, 106), p('b', 10, 106), p('c', 10, 106), p('d', 10, 106.01)]);
    const sizes = new Map<number, ClusterInfo[]>();
    for (let zoom = 0; zoom <= 19; zoom++) sizes.set(zoom, clustersOf(idx.clusters(WORLD, zoom)));
    // Takes the trio from whichever zoom shows it alone, so the test does not depend on the exact
    // zoom at which the fourth point joins.
    const three = [...sizes.values()].flat().find((c) => c.pointsSize === 3)!;
    const four = sizes.get(0)![0];
    expect(three.longitude).toBeCloseTo(106, 9);
    expect(four.pointsSize).toBe(4);
    // The centre is weighted by size: (3 × 106 + 106.01) / 4 = 106.0025. A plain mean of the two
    // merged items would give 106.005, which this precision rejects.
    expect(four.longitude).toBeCloseTo((3 * 106 + 106.01) / 4, 9);
    expect(four.childMarkerId).toBe('a');
  });

  test('numbers clusters 32 × index + zoom + 1 and passes childMarkerId down the levels', () => {
    // z is listed first and stays apart, so the x–y cluster has index 1 and not 0; with index 0
    // the factor 32 would go untested. The ids are 52 at zoom 19, 51 at zoom 18 and 38 at zoom 5.
    const idx = index([p('z', 30, 60), p('x', 0, 0), p('y', 0, 0.000001)]);
    const [top] = clustersOf(idx.clusters(WORLD, 19));
    // visited at index 1 of the top level's list
    expect(top.id).toBe(32 * 1 + 19 + 1);
    expect(top.childMarkerId).toBe('x');
    // a cluster that takes in no neighbour is made anew, from its index in the level above
    expect(clustersOf(idx.clusters(WORLD, 18))[0]).toMatchObject({ id: 32 * 1 + 18 + 1, childMarkerId: 'x' });
    expect(clustersOf(idx.clusters(WORLD, 5))[0]).toMatchObject({ id: 32 * 1 + 5 + 1, childMarkerId: 'x' });
  });

  test('gives three markers on one spot another identifier at every level', () => {
    const idx = index([p('0', 16.1, 107.5), p('1', 16.1, 107.5), p('2', 16.1, 107.5)]);
    const idAt = (zoom: number) => clustersOf(idx.clusters(WORLD, zoom)).map((c) => c.id);
    // The index is 0 throughout, so each id is just zoom + 1. An id is therefore good only for the
    // zoom it was read at, even when the members stay the same.
    expect([19, 18, 10, 6, 0].map(idAt)).toEqual([[20], [19], [11], [7], [1]]);
  });

  // two pairs of points 0.01° apart (apart from zoom 13 on), the pairs 2° apart, a trio on one spot
  const taps = [
    p('a', 10, 106),
    p('b', 10, 106.01),
    p('c', 12, 106),
    p('d', 12, 106.01),
    p('e', 14, 108),
    p('f', 14, 108),
    p('g', 14, 108),
  ];
  // Each row gives a zoom at which the cluster exists, its members in input order, and the first
  // zoom at which it comes apart. The trio shares one position, so it splits only at 20, the level
  // without clusters.
  test.each([
    ['the pair a–b', 12, ['a', 'b'], 13],
    ['both pairs', 4, ['a', 'b', 'c', 'd'], 5],
    ['all seven', 0, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], 4],
    ['the trio on one spot', 5, ['e', 'f', 'g'], 20],
    ['the trio on one spot at its top level', 19, ['e', 'f', 'g'], 20],
  ])('knows where %s splits and what it holds', (_name, zoom, members, expansion) => {
    const idx = index(taps);
    // Looked up by size and first member, because the id depends on the cluster's place in the
    // level's list.
    const cluster = clustersOf(idx.clusters(WORLD, zoom)).find(
      (c) => c.pointsSize === members.length && c.childMarkerId === members[0],
    )!;
    expect(idx.leaves(cluster.id).map((leaf) => leaf.markerId)).toEqual(members);
    expect(idx.expansionZoom(cluster.id)).toBe(expansion);
    // one point just above the split, more than one where it splits
    const holding = (zoom: number) =>
      idx
        .clusters(WORLD, zoom)
        .filter((item) => members.includes('pointsSize' in item ? item.childMarkerId : item.markerId));
    // An item counts when its child id, or its own id for a single point, is among the members.
    // For the pair a–b that is one cluster at zoom 12 and two points at zoom 13.
    expect(holding(expansion - 1)).toHaveLength(1);
    expect(holding(expansion).length).toBeGreaterThan(1);
  });

  // The ids fail in different ways: negative, fractional, an index past the end of its level's
  // list (33 is index 1 at zoom 0, where only one item is left to visit; 32 × 999 + 5 is index
  // 999), and 661, which decodes to zoom 20, a level without clusters. Stale ids thus get an empty
  // answer instead of an exception.
  test.each([[-1], [0.5], [32 + 1], [32 * 999 + 5], [20 * 32 + 21]])(
    'answers an identifier it did not make (%s) with nothing',
    (id) => {
      const idx = index(taps);
      expect(idx.leaves(id)).toEqual([]);
      expect(idx.expansionZoom(id)).toBeUndefined();
    },
  );

  // Positions are compared exactly, without a tolerance: 0.000001° off finds nothing. The extra
  // point x is put before the taps to show that the answer follows input order.
  test('finds the given points that stand exactly at a position, in their order', () => {
    const idx = index([p('x', 14, 108), ...taps]);
    expect(idx.pointsAt(14, 108).map((point) => point.markerId)).toEqual(['x', 'e', 'f', 'g']);
    expect(idx.pointsAt(10, 106.01).map((point) => point.markerId)).toEqual(['b']);
    expect(idx.pointsAt(10, 106.000001)).toEqual([]);
    expect(index([]).pointsAt(0, 0)).toEqual([]);
  });

  // The point's own childMarkerId wins over its markerId, so the cluster answers 'inner' and not
  // 'x'.
  test('takes childMarkerId from a given point that has one', () => {
    const points = [{ ...p('x', 0, 0), childMarkerId: 'inner' }, p('y', 0, 0)];
    expect(clustersOf(index(points).clusters(WORLD, 3))[0].childMarkerId).toBe('inner');
  });

  test('never answers points beyond ±85° and answers those on the bounds', () => {
    const points = [p('n', 85.0001, 10), p('s', -85.5, 10), p('onNorth', 85, -180), p('onSouth', -85, 179.999)];
    const answer = index(points).clusters(WORLD, 20);
    expect(answer.map((a) => (a as P).markerId).sort()).toEqual(['onNorth', 'onSouth']);
  });

  // −180 and 179.9999999 lie at opposite edges of the projected world, so a box whose two ends
  // collapsed into one longitude would lose points. Zoom 20 keeps all five unmerged.
  test('covers every longitude, both ends included, for the 360° box', () => {
    const points = [-180, -90, 0, 90, 179.9999999].map((lng, i) => p(String(i), 0, lng));
    expect(index(points).clusters(WORLD, 20)).toHaveLength(5);
  });

  // After wrapping, west is greater than east, which means the box crosses the antimeridian: 530 −
  // 360 = 170 and 190 − 360 = −170. The point at longitude 0 shows that the box is not read the
  // other way round.
  test.each([
    [[170, -10, -170, 10]],
    [[530, -10, 190, 10]], // the same box, its longitudes wrapped as positions' are
    [[-190, -10, -530, 10]],
  ] as const)('answers the box %j across the antimeridian with both sides', (box) => {
    const points = [p('w', 0, -179.5), p('e', 0, 179.5), p('mid', 0, 0)];
    const answer = index(points).clusters(box, 20) as P[];
    expect(answer.map((a) => a.markerId).sort()).toEqual(['e', 'w']);
  });

  test('answers nothing when built from no points', () => {
    const idx = index([]);
    for (const zoom of [0, 10, 20]) expect(idx.clusters(WORLD, zoom)).toEqual([]);
  });

  test('answers single points with the very objects given', () => {
    const points = [p('0', 10, 100), p('1', -10, -100)];
    const answer = index(points).clusters(WORLD, 0);
    expect(answer).toHaveLength(2);
    // toContain compares objects by identity, so a copy with equal fields would fail here; callers
    // may rely on getting their own objects back.
    expect(answer).toContain(points[0]);
    expect(answer).toContain(points[1]);
  });

  test('projects and unprojects latitudes consistently', () => {
    // y runs from north to south over the unit square, so 85° lies near 0 and −85° near 1, and the
    // two values add up to 1.
    expect(latY(85)).toBeCloseTo(0.0016379, 7);
    expect(latY(-85)).toBeCloseTo(0.9983621, 7);
    expect(yLat(latY(15.96))).toBeCloseTo(15.96, 10);
  });
});

describe('levels built elsewhere', () => {
  const points = cityClumps(3000, 11).map((q, i) => p(String(i), q.latitude, q.longitude));
  const options = { minZoom: 0, maxZoom: 19, ...clusterOptions };

  /** Levels as another thread hands them over: plain data, buffers transferred, not shared. */
  function crossed(positions: Float64Array) {
    // Transferring detaches the original buffers, so the index under test can only work from what
    // arrived on the other side.
    const { levels, transfer } = levelsToData(runToEnd(buildLevels(positions, options)));
    return levelsFromData(structuredClone(levels, { transfer }));
  }

  test('answer every query as the index built here does', () => {
    // Built by index(), which passes no clusterOptions, so equal answers also depend on the
    // index's own defaults clustering the same way.
    const here = index(points);
    const there = ClusterIndex.fromLevels<P | ClusterInfo>(
      points,
      { ...options, cluster: (info) => info },
      crossed(positionsOf(points)),
    );
    // Runs to 20 so that the level of unmerged points is compared too. Ids are compared as part of
    // each answer, which is why one cluster's id can be put to both indexes.
    for (let zoom = 0; zoom <= 20; zoom++) {
      const ours = there.clusters(WORLD, zoom);
      expect(ours, `zoom ${zoom}`).toEqual(here.clusters(WORLD, zoom));
      for (const cluster of clustersOf(ours).slice(0, 5)) {
        expect(there.expansionZoom(cluster.id)).toBe(here.expansionZoom(cluster.id));
        expect(there.leaves(cluster.id)).toEqual(here.leaves(cluster.id));
      }
    }
    expect(there.pointsAt(points[7].latitude, points[7].longitude)).toEqual(
      here.pointsAt(points[7].latitude, points[7].longitude),
    );
  });

  test('hand over each buffer once, though levels that merged nothing share them', () => {
    const { levels, transfer } = levelsToData(runToEnd(buildLevels(positionsOf(points.slice(0, 40)), options)));
    // structuredClone throws when a buffer appears twice in the transfer list, so buffers shared
    // between levels must be listed once.
    expect(new Set(transfer).size).toBe(transfer.length);
    const trees = new Set(levels.filter((level) => level !== undefined).map((level) => level.tree));
    // Fewer distinct trees than levels proves that sharing really occurs with these 40 points;
    // without it the uniqueness check above would show nothing.
    expect(trees.size).toBeLessThan(levels.filter((level) => level !== undefined).length);
    expect(() => structuredClone(levels, { transfer })).not.toThrow();
  });
});
