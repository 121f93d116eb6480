import KDBush from 'kdbush';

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
  radius: 150, // merge radius, in units of a tile that is `extent` units wide
  extent: 2048, // tile width in the units of radius
  nodeSize: 64, // leaf size of each level's kd-tree; affects speed only
};

/** [west, south, east, north] in degrees. */
export type BBox = readonly [number, number, number, number];

/** One zoom level. Arrays are in the level's list order; the tree holds the coordinates. */
interface Level {
  readonly tree: KDBush;
  readonly size: number;
  /** 1 for a single point, the number of points for a cluster. */
  readonly weights: Uint32Array;
  /** Index of the given point for a single point, the cluster id for a cluster. */
  readonly ids: Uint32Array;
  /** Index of the given point whose markerId a cluster reports as childMarkerId. */
  readonly origins: Uint32Array;
}

/**
 * A point-clustering index after the supercluster algorithm, on Float64 coordinates.
 * Built once from a list of points, read-only afterwards.
 */
export class ClusterIndex<T> {
  readonly options: Readonly<ClusterIndexOptions<T>>;
  private readonly points: readonly (T & ClusterablePoint)[];
  private readonly levels: Level[] = [];
  private readonly stack = new Uint32Array(96);

  constructor(
    points: readonly (T & ClusterablePoint)[],
    options: Partial<ClusterIndexOptions<T>> & Pick<ClusterIndexOptions<T>, 'cluster'>,
  ) {
    const opts = { ...defaultOptions, ...options };
    opts.maxZoom = Math.min(opts.maxZoom, 30); // ids keep zoom + 1 in their low 5 bits
    opts.minZoom = Math.min(opts.minZoom, opts.maxZoom);
    this.options = opts;
    this.points = points;
    this.build();
  }

  /** Every point and cluster of the zoom's level whose position lies in the box, bounds included. */
  clusters(bbox: BBox, zoom: number): T[] {
    let west = wrapLng(bbox[0]);
    let east = bbox[2] === 180 ? 180 : wrapLng(bbox[2]);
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
    if (level.size === 0) return result;
    this.range(level, lngX(west), latY(north), lngX(east), latY(south), result);
    return result;
  }

  /** The level a zoom reads: its whole part, limited to the levels built. */
  levelOf(zoom: number): number {
    const { minZoom, maxZoom } = this.options;
    const z = Math.floor(+zoom);
    if (!(z >= minZoom)) return minZoom; // NaN too
    return Math.min(z, maxZoom + 1);
  }

  private build(): void {
    const { minZoom, maxZoom } = this.options;
    const points = this.points;
    const n = points.length;
    const coords = new Float64Array(2 * n);
    const weights = new Uint32Array(n).fill(1);
    const ids = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const p = points[i];
      coords[2 * i] = lngX(p.longitude);
      coords[2 * i + 1] = latY(p.latitude);
      ids[i] = i;
    }
    let prev: Level = { tree: this.createTree(coords, n), size: n, weights, ids, origins: ids };
    let prevCoords: Float64Array = coords;
    this.levels[maxZoom + 1] = prev;

    // scratch reused by every level: no level is larger than the top one
    const taken = new Uint8Array(n);
    const neighbors = new Uint32Array(n);
    let spare: Float64Array | null = null;
    for (let z = maxZoom; z >= minZoom; z--) {
      const outCoords: Float64Array = spare ?? new Float64Array(2 * prev.size);
      spare = null;
      const next = this.cluster(prev, prevCoords, z, taken, neighbors, outCoords);
      if (next === null) {
        // nothing merged: the level equals the one above, tree and all
        this.levels[z] = prev;
        spare = outCoords;
      } else {
        this.levels[z] = next;
        prev = next;
        prevCoords = outCoords;
      }
    }
  }

  /** Derives level z from the level above; null when no point merged. */
  private cluster(
    above: Level,
    coords: Float64Array,
    z: number,
    taken: Uint8Array,
    neighbors: Uint32Array,
    outCoords: Float64Array,
  ): Level | null {
    const { radius, extent } = this.options;
    const r = radius / (extent * Math.pow(2, z));
    const { tree, size, weights, ids, origins } = above;
    const outWeights = new Uint32Array(size);
    const outIds = new Uint32Array(size);
    const outOrigins = new Uint32Array(size);
    taken.fill(0, 0, size);
    let count = 0;
    let merged = false;

    for (let i = 0; i < size; i++) {
      if (taken[i]) continue;
      taken[i] = 1;
      const x = coords[2 * i];
      const y = coords[2 * i + 1];
      const own = weights[i];
      let total = own;
      // weighted offsets from the visited point: co-located points keep its exact position
      let dx = 0;
      let dy = 0;
      const found = tree.withinInto(x, y, r, neighbors);
      for (let k = 0; k < found; k++) {
        const j = neighbors[k];
        if (taken[j]) continue;
        taken[j] = 1;
        const w = weights[j];
        total += w;
        dx += (coords[2 * j] - x) * w;
        dy += (coords[2 * j + 1] - y) * w;
      }
      if (total === own) {
        outCoords[2 * count] = x;
        outCoords[2 * count + 1] = y;
        outWeights[count] = own;
        outIds[count] = ids[i];
        outOrigins[count] = origins[i];
      } else {
        merged = true;
        outCoords[2 * count] = x + dx / total;
        outCoords[2 * count + 1] = y + dy / total;
        outWeights[count] = total;
        outIds[count] = 32 * i + z + 1;
        outOrigins[count] = origins[i];
      }
      count++;
    }
    if (!merged) return null;
    return {
      tree: this.createTree(outCoords, count),
      size: count,
      // copies, so a small level does not hold the buffers sized for the level above
      weights: outWeights.slice(0, count),
      ids: outIds.slice(0, count),
      origins: outOrigins.slice(0, count),
    };
  }

  private createTree(coords: Float64Array, size: number): KDBush {
    const tree = new KDBush(size, this.options.nodeSize, Float64Array);
    for (let i = 0; i < size; i++) tree.add(coords[2 * i], coords[2 * i + 1]);
    return tree.finish();
  }

  /** kdbush's box search, reading each hit's coordinates from the tree itself. */
  private range(level: Level, minX: number, minY: number, maxX: number, maxY: number, out: T[]): void {
    const { tree } = level;
    const treeIds = tree.ids;
    const coords = tree.coords;
    const nodeSize = tree.nodeSize;
    const stack = this.stack;
    stack[0] = 0;
    stack[1] = level.size - 1;
    stack[2] = 0;
    let sp = 3;
    while (sp > 0) {
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (right - left <= nodeSize) {
        for (let p = left; p <= right; p++) {
          const x = coords[2 * p];
          const y = coords[2 * p + 1];
          if (x >= minX && x <= maxX && y >= minY && y <= maxY) out.push(this.answer(level, treeIds[p], x, y));
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) out.push(this.answer(level, treeIds[m], x, y));
      if (axis === 0 ? minX <= x : minY <= y) {
        stack[sp++] = left;
        stack[sp++] = m - 1;
        stack[sp++] = 1 - axis;
      }
      if (axis === 0 ? maxX >= x : maxY >= y) {
        stack[sp++] = m + 1;
        stack[sp++] = right;
        stack[sp++] = 1 - axis;
      }
    }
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

function wrapLng(lng: number): number {
  return (((lng + 180) % 360) + 360) % 360 - 180;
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
