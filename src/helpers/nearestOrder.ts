import { around } from 'geokdbush';
import KDBush from 'kdbush';
import { distanceMeters } from '../utils/distance';
import { wrapLongitude } from '../utils/geoPosition';

/** One item's nearest place to the origin. */
export interface NearestRow {
  /** Index of the item in the list given to the constructor. */
  readonly item: number;
  /** The place's number as it was added: its index among the item's places, unless the caller chose another. */
  readonly place: number;
  /** Distance in metres from the origin; NaN when the origin is not a position. */
  readonly meters: number;
}

/** A place as latitude and longitude in degrees. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** Points in a leaf of the tree. */
const NODE_SIZE = 64;

/** Below this many listed items a plain sort of their places is cheaper than searching around them. */
const FEW_LISTED = 2_000;

/** The places of items as points, gathered before a tree is built over them; places that are no position are left out. */
export class PlacePoints {
  readonly ownerOf: Int32Array;
  readonly placeOf: Int32Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  length = 0;

  /** @param capacity the most points that will be added */
  constructor(capacity: number) {
    this.ownerOf = new Int32Array(capacity);
    this.placeOf = new Int32Array(capacity);
    this.lat = new Float64Array(capacity);
    this.lon = new Float64Array(capacity);
  }

  add(item: number, place: number, p: Place): void {
    if (!isPosition(p) || this.length === this.ownerOf.length) return;
    const i = this.length++;
    this.ownerOf[i] = item;
    this.placeOf[i] = place;
    this.lat[i] = p.latitude;
    this.lon[i] = p.longitude;
  }

  /** Longitude and latitude of each point in turn: what the tree is built from. */
  coordinates(): Float64Array {
    const coordinates = new Float64Array(2 * this.length);
    for (let i = 0; i < this.length; i++) {
      coordinates[2 * i] = this.lon[i];
      coordinates[2 * i + 1] = this.lat[i];
    }
    return coordinates;
  }
}

/**
 * The tree over points given as longitude and latitude in turn, as kdbush's plain data: it
 * can be built on another thread and handed over without copying.
 */
export function placeTreeData(coordinates: Float64Array): ArrayBuffer {
  const count = coordinates.length >> 1;
  // no points, no tree: the index asks for none
  if (count === 0) return new ArrayBuffer(0);
  const tree = new KDBush(count, NODE_SIZE, Float64Array);
  for (let i = 0; i < count; i++) tree.add(coordinates[2 * i], coordinates[2 * i + 1]);
  return tree.finish().data as ArrayBuffer;
}

/** The places of a set of items with a spatial index over them: built once, then asked from any origin. */
export class PlaceIndex {
  readonly tree: KDBush | undefined;
  /** 1 for each item with at least one place that is a position. */
  readonly placed: Uint8Array;

  /** @param treeData what `placeTreeData` made of `points.coordinates()` */
  constructor(
    readonly points: PlacePoints,
    readonly itemCount: number,
    treeData: ArrayBuffer,
  ) {
    this.tree = points.length > 0 ? KDBush.from(treeData) : undefined;
    this.placed = new Uint8Array(itemCount);
    for (let i = 0; i < points.length; i++) this.placed[points.ownerOf[i]] = 1;
  }

  /** The index over the items' places, built at once on this thread; a place is numbered by its index in its item. */
  static of(items: readonly (readonly Place[])[]): PlaceIndex {
    const points = new PlacePoints(items.reduce((sum, places) => sum + places.length, 0));
    items.forEach((places, item) => places.forEach((p, place) => points.add(item, place, p)));
    return new PlaceIndex(points, items.length, placeTreeData(points.coordinates()));
  }
}

/**
 * Items (activities) ordered by the distance from an origin to the nearest of their places
 * (communes), read from a spatial index a page at a time: the first screen of a list of
 * 100,000 items costs a few nearest-neighbour steps, not a sort of everything. The index is
 * built once per set of items; an order over it costs only what is read.
 */
export class NearestOrder {
  private readonly index: PlaceIndex;
  private readonly seen: Uint8Array;
  private readonly rows: NearestRow[] = [];
  private exhausted = false;

  /**
   * @param places the index, or the items' places to build one from at once
   * @param listed 1 for each item that may be listed; every item when absent
   */
  constructor(
    places: PlaceIndex | readonly (readonly Place[])[],
    private readonly origin: Place,
    private readonly listed?: Uint8Array,
  ) {
    this.index = places instanceof PlaceIndex ? places : PlaceIndex.of(places);
    this.seen = new Uint8Array(this.index.itemCount);
    if (!isPosition(origin)) this.fillInGivenOrder();
    else if (listed !== undefined && countOnes(listed) < FEW_LISTED) this.fillBySort();
  }

  /** The first `count` rows (fewer when there are fewer items with a place), nearest first. */
  first(count: number): readonly NearestRow[] {
    while (this.rows.length < count && !this.exhausted) this.readMore(count - this.rows.length);
    return this.rows.length <= count ? this.rows : this.rows.slice(0, count);
  }

  /** How many rows have been read so far. */
  get read(): number {
    return this.rows.length;
  }

  /** No rows are left to read. */
  get done(): boolean {
    return this.exhausted;
  }

  /** Every row, nearest first. */
  all(): readonly NearestRow[] {
    return this.first(Number.POSITIVE_INFINITY);
  }

  private readMore(wanted: number): void {
    const tree = this.index.tree;
    if (!tree) {
      this.exhausted = true;
      return;
    }
    const { ownerOf } = this.index.points;
    const { seen, listed } = this;
    // Points of items already listed are skipped inside the search; an item with several
    // places may still come twice in one batch, hence twice what is wanted.
    const limit = Number.isFinite(wanted) ? Math.max(64, wanted * 2) : Number.POSITIVE_INFINITY;
    const ids = around(
      tree,
      wrapLongitude(this.origin.longitude),
      clampLatitude(this.origin.latitude),
      limit,
      Infinity,
      listed === undefined
        ? (id) => seen[ownerOf[id]] === 0
        : (id) => seen[ownerOf[id]] === 0 && listed[ownerOf[id]] === 1,
    );
    for (const id of ids) this.take(id);
    if (ids.length < limit) this.exhausted = true;
  }

  /** Adds the row of point `id`'s item unless that item is in already. */
  private take(id: number): void {
    const { ownerOf, placeOf, lat, lon } = this.index.points;
    const item = ownerOf[id];
    if (this.seen[item]) return;
    this.seen[item] = 1;
    const meters = distanceMeters(this.origin.latitude, this.origin.longitude, lat[id], lon[id]);
    this.rows.push({ item, place: placeOf[id], meters });
  }

  /** Few items listed: their places sorted by distance at once, which the search would visit most of the tree for. */
  private fillBySort(): void {
    const { points } = this.index;
    const { latitude, longitude } = this.origin;
    const near: { id: number; meters: number }[] = [];
    for (let id = 0; id < points.length; id++) {
      if (this.listed![points.ownerOf[id]] !== 1) continue;
      near.push({ id, meters: distanceMeters(latitude, longitude, points.lat[id], points.lon[id]) });
    }
    near.sort((a, b) => a.meters - b.meters);
    for (const { id } of near) this.take(id);
    this.exhausted = true;
  }

  /** Without an origin there is no nearest: every item with a place, in the given order. */
  private fillInGivenOrder(): void {
    const { ownerOf, placeOf } = this.index.points;
    const firsts: { item: number; place: number }[] = [];
    for (let id = 0; id < this.index.points.length; id++) {
      const item = ownerOf[id];
      if (this.seen[item] || (this.listed !== undefined && this.listed[item] !== 1)) continue;
      this.seen[item] = 1;
      firsts.push({ item, place: placeOf[id] });
    }
    firsts.sort((a, b) => a.item - b.item);
    for (const { item, place } of firsts) this.rows.push({ item, place, meters: Number.NaN });
    this.exhausted = true;
  }
}

function isPosition(p: Place): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;
}

function clampLatitude(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}

function countOnes(flags: Uint8Array): number {
  let count = 0;
  for (const flag of flags) count += flag;
  return count;
}
