import type { Steps } from '../utils/slices';
import { KdTree } from './kdTree';
import { latY, lngX } from './mercator';

/*
 * The zoom levels of a cluster index, after the supercluster algorithm on Float64
 * coordinates: built from positions alone, so that a worker can build them too.
 */

/** What building the levels reads of the options. */
export interface LevelOptions {
  minZoom: number;
  maxZoom: number;
  radius: number;
  extent: number;
  nodeSize: number;
}

/** Doubles per working row: x, y, weight, zoom at which the point was taken. */
const STRIDE = 4;
/** Above every zoom: not yet taken at any level. */
const NOT_TAKEN = Infinity;

interface Scratch {
  readonly neighbors: Uint32Array;
  readonly weights: Uint32Array;
  readonly ids: Uint32Array;
  readonly origins: Uint32Array;
}

/** One zoom level. Arrays are in the level's list order; the tree holds the coordinates. */
export interface Level {
  readonly tree: KdTree;
  readonly size: number;
  /** 1 for a single point, the number of points for a cluster. */
  readonly weights: Uint32Array;
  /** Index of the given point for a single point, the cluster id for a cluster. */
  readonly ids: Uint32Array;
  /** Index of the given point whose markerId a cluster reports as childMarkerId. */
  readonly origins: Uint32Array;
  /** For each point, the index in the level below of the point it went into; absent when that is its own index. */
  parents?: Uint32Array;
}

/** Longitude and latitude of each point, in turn: what the levels are built from. */
export function positionsOf(
  points: readonly { readonly latitude: number; readonly longitude: number }[],
): Float64Array {
  const out = new Float64Array(2 * points.length);
  for (let i = 0; i < points.length; i++) {
    out[2 * i] = points[i].longitude;
    out[2 * i + 1] = points[i].latitude;
  }
  return out;
}

/**
 * The levels of an index over these positions (longitude, latitude in turn),
 * indexed by zoom, from the top down, with a chance to pause after each.
 */
export function* buildLevels(positions: Float64Array, options: LevelOptions): Steps<Level[]> {
  const { minZoom, maxZoom } = options;
  const n = positions.length / 2;
  const levels: Level[] = [];
  // working rows of the level being read: x, y, weight, zoom at which the point was taken
  let data = new Float64Array(STRIDE * n);
  const ids = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    data[STRIDE * i] = lngX(positions[2 * i]);
    data[STRIDE * i + 1] = latY(positions[2 * i + 1]);
    data[STRIDE * i + 2] = 1;
    data[STRIDE * i + 3] = NOT_TAKEN;
    ids[i] = i;
  }
  let prev: Level = {
    tree: KdTree.build(data, STRIDE, n, options.nodeSize),
    size: n,
    weights: new Uint32Array(n).fill(1),
    ids,
    origins: ids,
  };
  levels[maxZoom + 1] = prev;

  // scratch reused by every level: no level is larger than the top one; the trees copy
  // what they index, so two row buffers take turns as the level read and the level written
  const scratch: Scratch = {
    neighbors: new Uint32Array(n),
    weights: new Uint32Array(n),
    ids: new Uint32Array(n),
    origins: new Uint32Array(n),
  };
  let out = new Float64Array(STRIDE * n);
  for (let z = maxZoom; z >= minZoom; z--) {
    const next = clusterLevel(options, prev, data, z, scratch, out);
    levels[z] = next;
    // nothing merged: the rows (and the tree) of the level above serve again
    if (next.tree !== prev.tree) [data, out] = [out, data];
    prev = next;
    yield;
  }
  return levels;
}

/**
 * Derives level z from the level above (rows in `data`) into `out`. A point passes
 * unchanged only when it is single and takes in no neighbour; every cluster is made
 * anew, with an identifier of this level. When nothing merged, the level keeps the
 * tree and rows of the level above.
 */
function clusterLevel(
  options: LevelOptions,
  above: Level,
  data: Float64Array,
  z: number,
  scratch: Scratch,
  out: Float64Array,
): Level {
  const { radius, extent } = options;
  const r = radius / (extent * Math.pow(2, z));
  const { tree, size, ids, origins, weights } = above;
  const { neighbors, weights: outWeights, ids: outIds, origins: outOrigins } = scratch;
  const parents = new Uint32Array(size);
  let count = 0;
  let merged = false;
  let clusters = false;

  for (let i = 0; i < size; i++) {
    const row = STRIDE * i;
    if (data[row + 3] <= z) continue;
    data[row + 3] = z;
    parents[i] = count;
    const x = data[row];
    const y = data[row + 1];
    const own = data[row + 2];
    let total = own;
    // weighted offsets from the visited point: co-located points keep its exact position
    let dx = 0;
    let dy = 0;
    const found = tree.withinInto(x, y, r, neighbors);
    for (let k = 0; k < found; k++) {
      const nrow = STRIDE * neighbors[k];
      if (data[nrow + 3] <= z) continue;
      data[nrow + 3] = z;
      parents[neighbors[k]] = count;
      const w = data[nrow + 2];
      total += w;
      dx += (data[nrow] - x) * w;
      dy += (data[nrow + 1] - y) * w;
    }
    const orow = STRIDE * count;
    out[orow + 3] = NOT_TAKEN;
    outWeights[count] = total;
    outOrigins[count] = origins[i];
    out[orow + 2] = total;
    if (total !== own) merged = true;
    if (total === 1) {
      out[orow] = x;
      out[orow + 1] = y;
      outIds[count] = ids[i];
    } else {
      clusters = true;
      out[orow] = x + dx / total;
      out[orow + 1] = y + dy / total;
      outIds[count] = 32 * i + z + 1;
    }
    count++;
  }
  if (!merged) {
    // same points in the same order: only the clusters' identifiers are new
    return { tree, size, weights, ids: clusters ? outIds.slice(0, size) : ids, origins };
  }
  above.parents = parents;
  return {
    tree: KdTree.build(out, STRIDE, count, options.nodeSize),
    size: count,
    // exact copies out of the scratch buffers
    weights: outWeights.slice(0, count),
    ids: outIds.slice(0, count),
    origins: outOrigins.slice(0, count),
  };
}
