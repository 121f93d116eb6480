import { describe, expect, test } from 'vitest';
import Supercluster from 'supercluster';
import { ClusterIndex, type ClusterInfo } from './clusterIndex';
import { clusterOptions } from './clusterOptions';
import {
  cityClumps,
  colocatedPoints,
  communeSpots,
  edgePoints,
  uniformPoints,
  type TestPoint,
} from '../test-fixtures/pointSets';
import { Slicer } from '../utils/slices';

/*
 * Our index against supercluster 9 with the same options.
 *
 * supercluster 9 stores coordinates as Int32 fixed point, (c − 0.5) × 2^30 over the
 * unit square, truncated on every store. Each level's centres there are truncated
 * once more, so its centres drift by at most 2^-30 of the world (3.4e-7°) per level,
 * at most 21 × that (< 7.2e-6°) over all levels: centres are compared within 1e-5°.
 * The same truncation flips a pair that lies within about 2^-30 of the world of the
 * merge radius (continuous clumps of seed 2 hold one at r + 0.34 × 2^-30 at zoom 12,
 * which supercluster merges and we do not). The seeded sets below hold no such pair,
 * so the groups (members, sizes, child ids) and expansion zooms must match exactly.
 *
 * Identifiers differ on purpose: supercluster offsets them by the number of points and
 * lets a cluster that takes in no neighbour keep its identifier; ours makes every
 * cluster anew at each level as 32 × (its index in the level above) + zoom + 1. The
 * peer's level lists have the same order as ours, so that index is read from them.
 */

const BOX = [-180, -85, 180, 85] as const;
const OPTIONS = { ...clusterOptions, minZoom: 0, maxZoom: 19 };
const CENTRE_TOLERANCE = 1e-5;

interface Group {
  id: number;
  count: number;
  lat: number;
  lng: number;
  members: number[];
  expansionZoom: number;
}

/** What one zoom shows: single points, and clusters keyed by their child id. */
interface Seen {
  singles: number[];
  clusters: Map<string, Group>;
}

function ours(points: TestPoint[]): (zoom: number) => Seen {
  const index = new ClusterIndex<TestPoint | ClusterInfo>(points, { ...OPTIONS, cluster: (info) => info });
  return (zoom) => {
    const seen: Seen = { singles: [], clusters: new Map() };
    for (const item of index.clusters(BOX, zoom)) {
      if ('pointsSize' in item) {
        seen.clusters.set(item.childMarkerId, {
          id: item.id,
          count: item.pointsSize,
          lat: item.latitude,
          lng: item.longitude,
          members: index.leaves(item.id).map((leaf) => Number(leaf.markerId)),
          expansionZoom: index.expansionZoom(item.id)!,
        });
      } else {
        seen.singles.push(Number(item.markerId));
      }
    }
    return seen;
  };
}

/** The parts of supercluster's inner state that hold each level's list in order. */
interface PeerLevels {
  trees: { data: Int32Array; numItems: number }[];
  stride: number;
}
const OFFSET_ID = 3;

function theirs(points: TestPoint[]): (zoom: number) => Seen {
  // map and reduce carry the visited point's index up the levels: our child id
  const index = new Supercluster<{ index: number }, { child: number }>({
    ...OPTIONS,
    minPoints: 2,
    map: (props) => ({ child: props.index }),
    reduce: () => {},
  });
  index.load(
    points.map((p, i) => ({
      type: 'Feature' as const,
      properties: { index: i },
      geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
    })),
  );
  const levels = index as unknown as PeerLevels;
  /** The rule's identifier: the index, in the list of level zoom + 1, of the point the cluster was visited from. */
  const ruleId = (zoom: number, peerId: number) => {
    const own = peerId - points.length;
    if (own % 32 === zoom + 1) return own - (own % 32) + zoom + 1; // formed at this level
    const { data, numItems } = levels.trees[zoom + 1];
    for (let k = 0; k < numItems; k++) if (data[k * levels.stride + OFFSET_ID] === peerId) return 32 * k + zoom + 1;
    throw new Error(`cluster ${peerId} is not in the list of level ${zoom + 1}`);
  };
  return (zoom) => {
    const seen: Seen = { singles: [], clusters: new Map() };
    for (const feature of index.getClusters([...BOX], zoom)) {
      const [lng, lat] = feature.geometry.coordinates;
      const props = feature.properties as {
        cluster?: boolean;
        cluster_id: number;
        point_count: number;
        index: number;
        child: number;
      };
      if (props.cluster) {
        seen.clusters.set(String(props.child), {
          id: ruleId(zoom, props.cluster_id),
          count: props.point_count,
          lat,
          lng,
          members: index
            .getLeaves(props.cluster_id, Infinity)
            .map((leaf) => leaf.properties.index)
            .sort((a, b) => a - b),
          expansionZoom: index.getClusterExpansionZoom(props.cluster_id),
        });
      } else {
        seen.singles.push(props.index);
      }
    }
    return seen;
  };
}

const sets: [string, TestPoint[]][] = [
  ['uniform over the world', uniformPoints(4000, 1)],
  ['dense city clumps', cityClumps(4000, 6)],
  ['markers on commune centroids', communeSpots(5000, 9)],
  ['many points on one spot', colocatedPoints(2000, 3)],
  ['points near ±85° and ±180°', edgePoints(3000, 4)],
];

describe('cluster index against supercluster', () => {
  test.each(sets)('yields the same clusters at every zoom for %s', (_name, points) => {
    const a = ours(points);
    const b = theirs(points);
    let clustersSeen = 0;
    for (let zoom = 20; zoom >= 0; zoom--) {
      // from the top down, as the levels are built, so a report names the first divergence
      const mine = a(zoom);
      const peer = b(zoom);
      expect(
        mine.singles.sort((x, y) => x - y),
        `singles at zoom ${zoom}`,
      ).toEqual(peer.singles.sort((x, y) => x - y));
      expect([...mine.clusters.keys()].sort(), `cluster child ids at zoom ${zoom}`).toEqual(
        [...peer.clusters.keys()].sort(),
      );
      for (const [child, c] of mine.clusters) {
        const p = peer.clusters.get(child)!;
        const name = `cluster of ${child} at zoom ${zoom}`;
        expect(c.count, `size of ${name}`).toBe(p.count);
        expect(c.members, `members of ${name}`).toEqual(p.members);
        expect(c.id, `identifier of ${name}`).toBe(p.id);
        expect(c.expansionZoom, `expansion zoom of ${name}`).toBe(p.expansionZoom);
        expect(Math.abs(c.lat - p.lat), `latitude of ${name}`).toBeLessThan(CENTRE_TOLERANCE);
        expect(Math.abs(c.lng - p.lng), `longitude of ${name}`).toBeLessThan(CENTRE_TOLERANCE);
      }
      clustersSeen += mine.clusters.size;
    }
    // a comparison of two empty answers would prove nothing
    expect(clustersSeen).toBeGreaterThan(0);
  });
});

describe('cluster index built in slices', () => {
  test.each(sets)('answers as the one built at once for %s, every zoom, in the same order', async (_name, points) => {
    const options = { ...OPTIONS, cluster: (info: ClusterInfo) => info };
    const atOnce = new ClusterIndex<TestPoint | ClusterInfo>(points, options);
    const inSlices = await ClusterIndex.build<TestPoint | ClusterInfo>(points, options, new Slicer(0));
    for (let zoom = 21; zoom >= 0; zoom--) {
      expect(inSlices.clusters(BOX, zoom), `zoom ${zoom}`).toEqual(atOnce.clusters(BOX, zoom));
    }
  });

  test('lets other tasks run while it builds', async () => {
    let otherRan = false;
    setTimeout(() => (otherRan = true), 0);
    const building = ClusterIndex.build<TestPoint | ClusterInfo>(
      communeSpots(5000, 9),
      { ...OPTIONS, cluster: (info) => info },
      new Slicer(0),
    );
    expect(otherRan).toBe(false);
    await building;
    expect(otherRan).toBe(true);
  });
});
