/**
 * A static 2-D kd-tree in flat typed arrays, after kdbush's layout and search:
 * the points are ordered so that each range's middle point splits the rest on
 * x, then on y, in turn, down to leaves of at most `nodeSize` points, which
 * are searched in a row. The cluster index owns this tree rather than reading
 * a library's inner arrays, so what it answers, and in which order, changes
 * only with this file.
 */

/** The tree as plain data that can cross to another thread. */
export interface KdTreeData {
  readonly ids: Uint32Array;
  readonly coords: Float64Array;
  readonly nodeSize: number;
}

/** Three numbers per pending range (left, right, axis); a tree of 2^32 points is at most 32 deep. */
const STACK_SIZE = 3 * 33;

/** The stack of `withinInto`, which calls nothing back and so can share one. */
const withinStack = new Uint32Array(STACK_SIZE);

export class KdTree implements KdTreeData {
  /**
   * @param ids which point (its index in the rows it was built from) stands at each place
   * @param coords x and y of the point at each place, in turn
   * @param nodeSize most points in a leaf
   */
  private constructor(
    readonly ids: Uint32Array,
    readonly coords: Float64Array,
    readonly nodeSize: number,
  ) {}

  /** The tree over the first `size` rows of `rows`, each `stride` numbers wide and starting with x, y. */
  static build(rows: Float64Array, stride: number, size: number, nodeSize: number): KdTree {
    const ids = new Uint32Array(size);
    const coords = new Float64Array(2 * size);
    for (let i = 0; i < size; i++) {
      ids[i] = i;
      coords[2 * i] = rows[stride * i];
      coords[2 * i + 1] = rows[stride * i + 1];
    }
    const leaf = Math.max(2, nodeSize);
    sort(ids, coords, leaf, 0, size - 1, 0);
    return new KdTree(ids, coords, leaf);
  }

  /** A tree back from its plain data. */
  static from(data: KdTreeData): KdTree {
    return new KdTree(data.ids, data.coords, data.nodeSize);
  }

  get size(): number {
    return this.ids.length;
  }

  /** Calls `visit` for every point in the box, bounds included, in the tree's order. */
  range(
    minX: number,
    minY: number,
    maxX: number,
    maxY: number,
    visit: (id: number, x: number, y: number) => void,
  ): void {
    const { ids, coords, nodeSize } = this;
    if (ids.length === 0) return;
    // its own stack: `visit` may search again
    const stack = new Uint32Array(STACK_SIZE);
    stack[0] = 0;
    stack[1] = ids.length - 1;
    stack[2] = 0;
    let sp = 3;
    while (sp > 0) {
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) {
          const x = coords[2 * i];
          const y = coords[2 * i + 1];
          if (x >= minX && x <= maxX && y >= minY && y <= maxY) visit(ids[i], x, y);
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      if (x >= minX && x <= maxX && y >= minY && y <= maxY) visit(ids[m], x, y);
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

  /**
   * Writes into `out` the ids of the points at most `r` from (qx, qy), in the
   * tree's order, and returns how many; `out` must have room for every point.
   */
  withinInto(qx: number, qy: number, r: number, out: Uint32Array): number {
    const { ids, coords, nodeSize } = this;
    if (ids.length === 0) return 0;
    const stack = withinStack;
    stack[0] = 0;
    stack[1] = ids.length - 1;
    stack[2] = 0;
    let sp = 3;
    let count = 0;
    const r2 = r * r;
    while (sp > 0) {
      const axis = stack[--sp];
      const right = stack[--sp];
      const left = stack[--sp];
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) {
          if (squaredDistance(coords[2 * i], coords[2 * i + 1], qx, qy) <= r2) out[count++] = ids[i];
        }
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      if (squaredDistance(x, y, qx, qy) <= r2) out[count++] = ids[m];
      if (axis === 0 ? qx - r <= x : qy - r <= y) {
        stack[sp++] = left;
        stack[sp++] = m - 1;
        stack[sp++] = 1 - axis;
      }
      if (axis === 0 ? qx + r >= x : qy + r >= y) {
        stack[sp++] = m + 1;
        stack[sp++] = right;
        stack[sp++] = 1 - axis;
      }
    }
    return count;
  }
}

/** Orders places `left` to `right` around their middle on `axis`, then each half on the other axis. */
function sort(ids: Uint32Array, coords: Float64Array, nodeSize: number, left: number, right: number, axis: number) {
  if (right - left <= nodeSize) return;
  const m = (left + right) >> 1;
  select(ids, coords, m, left, right, axis);
  sort(ids, coords, nodeSize, left, m - 1, 1 - axis);
  sort(ids, coords, nodeSize, m + 1, right, 1 - axis);
}

/**
 * Floyd and Rivest's selection: moves the k-th smallest on `axis` to place k,
 * with smaller ones before it and larger ones after, in place.
 */
function select(ids: Uint32Array, coords: Float64Array, k: number, left: number, right: number, axis: number) {
  while (right > left) {
    if (right - left > 600) {
      // first narrow to a sample range around k
      const n = right - left + 1;
      const m = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
      const newLeft = Math.max(left, Math.floor(k - (m * s) / n + sd));
      const newRight = Math.min(right, Math.floor(k + ((n - m) * s) / n + sd));
      select(ids, coords, k, newLeft, newRight, axis);
    }
    const t = coords[2 * k + axis];
    let i = left;
    let j = right;
    swapPlaces(ids, coords, left, k);
    if (coords[2 * right + axis] > t) swapPlaces(ids, coords, left, right);
    while (i < j) {
      swapPlaces(ids, coords, i, j);
      i++;
      j--;
      while (coords[2 * i + axis] < t) i++;
      while (coords[2 * j + axis] > t) j--;
    }
    if (coords[2 * left + axis] === t) swapPlaces(ids, coords, left, j);
    else {
      j++;
      swapPlaces(ids, coords, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}

function swapPlaces(ids: Uint32Array, coords: Float64Array, i: number, j: number): void {
  const id = ids[i];
  ids[i] = ids[j];
  ids[j] = id;
  const x = coords[2 * i];
  coords[2 * i] = coords[2 * j];
  coords[2 * j] = x;
  const y = coords[2 * i + 1];
  coords[2 * i + 1] = coords[2 * j + 1];
  coords[2 * j + 1] = y;
}

function squaredDistance(ax: number, ay: number, bx: number, by: number): number {
  const dx = ax - bx;
  const dy = ay - by;
  return dx * dx + dy * dy;
}
