import { wrapLongitude } from '../utils/geoPosition';
import { runInSlices, runToEnd, type Slicer, type Steps } from '../utils/slices';
import { clusterOptions } from './clusterOptions';
import { KdTree, type KdTreeData } from './kdTree';

/** What the index reads from a point it is given. */
export interface ClusterablePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly markerId: string;
  readonly childMarkerId?: string;
}

/** A cluster as the index hands it to the cluster callback. */
export interface ClusterInfo {
  /** 32 × (index of the visited point in the level above) + zoom + 1. */
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly pointsSize: number;
  readonly childMarkerId: string;
}

export interface ClusterIndexOptions<T> {
  minZoom: number;
  maxZoom: number;
  radius: number;
  extent: number;
  nodeSize: number;
  /** Makes the answer's point for a cluster; called anew on every query. */
  cluster: (info: ClusterInfo) => T;
}

const defaultOptions = {
  minZoom: 0, // lowest zoom level built
  maxZoom: 19, // highest zoom level at which points are merged; maxZoom + 1 holds single points
  ...clusterOptions, // merge radius, tile extent and leaf size
};

/** [west, south, east, north] in degrees. */
export type BBox = readonly [number, number, number, number];

/** Passed by `build` to make an index whose levels it builds itself. */
const LATER: unique symbol = Symbol('built later');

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

/**
 * A point-clustering index after the supercluster algorithm, on Float64 coordinates.
 * Built once from a list of points, read-only afterwards.
 */
export class ClusterIndex<T> {
  readonly options: Readonly<ClusterIndexOptions<T>>;
  private readonly points: readonly (T & ClusterablePoint)[];
  private readonly levels: Level[] = [];
  /** Per level, what each point holds from the level above; made when first asked. */
  private readonly children: { starts: Uint32Array; list: Uint32Array }[] = [];
  /** Room for every given point, for the points found at one spot; made when first asked. */
  private spot: Uint32Array | undefined;

  constructor(
    points: readonly (T & ClusterablePoint)[],
    options: Partial<ClusterIndexOptions<T>> & Pick<ClusterIndexOptions<T>, 'cluster'>,
    built: typeof LATER | undefined = undefined,
  ) {
    const opts = { ...defaultOptions, ...options };
    opts.maxZoom = Math.min(opts.maxZoom, 30); // ids keep zoom + 1 in their low 5 bits
    opts.minZoom = Math.min(opts.minZoom, opts.maxZoom);
    this.options = opts;
    this.points = points;
    if (built !== LATER) runToEnd(this.build());
  }

  /** The same index as the constructor's, built level by level in slices that hand the thread back. */
  static async build<T>(
    points: readonly (T & ClusterablePoint)[],
    options: Partial<ClusterIndexOptions<T>> & Pick<ClusterIndexOptions<T>, 'cluster'>,
    slicer?: Slicer,
  ): Promise<ClusterIndex<T>> {
    const index = new ClusterIndex(points, options, LATER);
    await runInSlices(index.build(), slicer);
    return index;
  }

  /**
   * The index over these points from levels built elsewhere (another thread) over
   * their positions in this order, with the same options.
   */
  static fromLevels<T>(
    points: readonly (T & ClusterablePoint)[],
    options: Partial<ClusterIndexOptions<T>> & Pick<ClusterIndexOptions<T>, 'cluster'>,
    levels: readonly Level[],
  ): ClusterIndex<T> {
    const index = new ClusterIndex(points, options, LATER);
    index.levels.push(...levels);
    return index;
  }

  /** Every point and cluster of the zoom's level whose position lies in the box, bounds included. */
  clusters(bbox: BBox, zoom: number): T[] {
    let west = wrapLongitude(bbox[0]);
    let east = bbox[2] === 180 ? 180 : wrapLongitude(bbox[2]);
    const south = Math.max(-90, Math.min(90, bbox[1]));
    const north = Math.max(-90, Math.min(90, bbox[3]));
    if (bbox[2] - bbox[0] >= 360) {
      west = -180;
      east = 180;
    } else if (west > east) {
      // across the antimeridian: the eastern part, then the western
      return this.clusters([west, south, 180, north], zoom).concat(this.clusters([-180, south, east, north], zoom));
    }
    const level = this.levels[this.levelOf(zoom)];
    const result: T[] = [];
    level.tree.range(lngX(west), latY(north), lngX(east), latY(south), (i, x, y) =>
      result.push(this.answer(level, i, x, y)),
    );
    return result;
  }

  /** The level a zoom reads: its whole part, limited to the levels built. */
  levelOf(zoom: number): number {
    const { minZoom, maxZoom } = this.options;
    const z = Math.floor(+zoom);
    if (!(z >= minZoom)) return minZoom; // NaN too
    return Math.min(z, maxZoom + 1);
  }

  /**
   * The lowest zoom at which a cluster's members are answered as more than one point:
   * where a tap on it should take the camera. `maxZoom` + 1 for members on one spot;
   * undefined for an identifier this index did not make.
   */
  expansionZoom(clusterId: number): number | undefined {
    const found = this.locate(clusterId);
    if (found === undefined) return undefined;
    let { zoom, index } = found;
    while (zoom <= this.options.maxZoom) {
      const children = this.childrenOf(zoom, index);
      zoom++;
      if (children.length !== 1) break;
      index = children[0];
    }
    return zoom;
  }

  /** The given points a cluster holds, in the order they were given; empty for an unknown identifier. */
  leaves(clusterId: number): (T & ClusterablePoint)[] {
    const found = this.locate(clusterId);
    if (found === undefined) return [];
    const given: number[] = [];
    const pending = [found];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const { zoom, index } = next;
      const level = this.levels[zoom];
      if (level.weights[index] === 1) given.push(level.ids[index]);
      else for (const child of this.childrenOf(zoom, index)) pending.push({ zoom: zoom + 1, index: child });
    }
    return given.sort((a, b) => a - b).map((k) => this.points[k]);
  }

  /** The given points that stand exactly at this position, in the order they were given. */
  pointsAt(latitude: number, longitude: number): (T & ClusterablePoint)[] {
    const top = this.levels[this.options.maxZoom + 1];
    const found = (this.spot ??= new Uint32Array(top.size));
    const count = top.tree.withinInto(lngX(longitude), latY(latitude), 0, found);
    return Array.from(found.subarray(0, count).sort(), (k) => this.points[k]);
  }

  /** Level and list index of a cluster from its identifier (32 × index above + zoom + 1). */
  private locate(clusterId: number): { zoom: number; index: number } | undefined {
    if (!Number.isSafeInteger(clusterId) || clusterId < 0) return undefined;
    const zoom = (clusterId % 32) - 1;
    const above = Math.floor(clusterId / 32);
    const { minZoom, maxZoom } = this.options;
    if (zoom < minZoom || zoom > maxZoom || above >= this.levels[zoom + 1].size) return undefined;
    const parents = this.levels[zoom + 1].parents;
    const index = parents ? parents[above] : above;
    const level = this.levels[zoom];
    if (level.ids[index] !== clusterId || level.weights[index] === 1) return undefined;
    return { zoom, index };
  }

  /** List indexes, in the level above, of what went into point `index` of level `zoom`. */
  private childrenOf(zoom: number, index: number): Uint32Array {
    const above = this.levels[zoom + 1];
    const parents = above.parents;
    if (!parents) return Uint32Array.of(index);
    // made at the first question about the level: grouped by parent, each group in list order
    let children = this.children[zoom];
    if (!children) {
      const starts = new Uint32Array(this.levels[zoom].size + 1);
      for (let k = 0; k < above.size; k++) starts[parents[k] + 1]++;
      for (let j = 1; j < starts.length; j++) starts[j] += starts[j - 1];
      const fill = starts.slice(0, -1);
      const list = new Uint32Array(above.size);
      for (let k = 0; k < above.size; k++) list[fill[parents[k]]++] = k;
      children = this.children[zoom] = { starts, list };
    }
    return children.list.subarray(children.starts[index], children.starts[index + 1]);
  }

  /** Builds the levels from the top down, with a chance to pause after each. */
  private *build(): Steps<void> {
    const levels = yield* buildLevels(positionsOf(this.points), this.options);
    this.levels.push(...levels);
  }

  private answer(level: Level, i: number, x: number, y: number): T {
    const weight = level.weights[i];
    if (weight === 1) return this.points[level.ids[i]];
    const origin = this.points[level.origins[i]];
    return this.options.cluster({
      id: level.ids[i],
      latitude: yLat(y),
      longitude: xLng(x),
      pointsSize: weight,
      childMarkerId: origin.childMarkerId ?? origin.markerId,
    });
  }
}

/** What building the levels reads of the options. */
export type LevelOptions = Pick<ClusterIndexOptions<unknown>, 'minZoom' | 'maxZoom' | 'radius' | 'extent' | 'nodeSize'>;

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

/** One level as plain data that can cross to another thread. */
export interface LevelData {
  readonly tree: KdTreeData;
  readonly size: number;
  readonly weights: Uint32Array;
  readonly ids: Uint32Array;
  readonly origins: Uint32Array;
  readonly parents?: Uint32Array;
}

/** The levels as plain data, with the buffers to hand over rather than copy (each once). */
export function levelsToData(levels: readonly Level[]): { levels: (LevelData | undefined)[]; transfer: ArrayBuffer[] } {
  const buffers = new Set<ArrayBuffer>();
  const out = Array.from(levels, (level) => {
    if (!level) return undefined;
    const data: LevelData = {
      // crosses as its plain fields; levels that share a tree share this one object
      tree: level.tree,
      size: level.size,
      weights: level.weights,
      ids: level.ids,
      origins: level.origins,
      parents: level.parents,
    };
    for (const buffer of [
      data.tree.ids.buffer,
      data.tree.coords.buffer,
      data.weights.buffer,
      data.ids.buffer,
      data.origins.buffer,
      data.parents?.buffer,
    ]) {
      if (buffer instanceof ArrayBuffer) buffers.add(buffer);
    }
    return data;
  });
  return { levels: out, transfer: [...buffers] };
}

/** Levels back from their plain data; levels that shared a tree share it again. */
export function levelsFromData(data: readonly (LevelData | undefined)[]): Level[] {
  const trees = new Map<Uint32Array, KdTree>();
  const levels: Level[] = [];
  data.forEach((level, zoom) => {
    if (!level) return;
    let tree = trees.get(level.tree.ids);
    if (!tree) {
      tree = KdTree.from(level.tree);
      trees.set(level.tree.ids, tree);
    }
    levels[zoom] = {
      tree,
      size: level.size,
      weights: level.weights,
      ids: level.ids,
      origins: level.origins,
      ...(level.parents ? { parents: level.parents } : {}),
    };
  });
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

/** Longitude to spherical Mercator x in [0, 1]. */
export function lngX(lng: number): number {
  return lng / 360 + 0.5;
}

/** Latitude to spherical Mercator y in [0, 1], north at 0. */
export function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

export function xLng(x: number): number {
  return (x - 0.5) * 360;
}

export function yLat(y: number): number {
  const y2 = ((180 - y * 360) * Math.PI) / 180;
  return (360 * Math.atan(Math.exp(y2))) / Math.PI - 90;
}
