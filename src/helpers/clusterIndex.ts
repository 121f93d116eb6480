import { wrapLongitude } from '../utils/geoPosition';
import { runInSlices, runToEnd, type Slicer, type Steps } from '../utils/slices';
import { buildLevels, positionsOf, type Level, type LevelOptions } from './clusterLevels';
import { clusterOptions } from './clusterOptions';
import { latY, lngX, xLng, yLat } from './mercator';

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

export interface ClusterIndexOptions<T> extends LevelOptions {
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
