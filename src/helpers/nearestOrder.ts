import { around } from 'geokdbush';
import KDBush from 'kdbush';
import { distanceMeters } from '../utils/distance';
import { wrapLongitude } from '../utils/geoPosition';

/** One item's nearest place to the origin. */
export interface NearestRow {
  /** Index of the item in the list given to the constructor. */
  readonly item: number;
  /** Index of the nearest of the item's places. */
  readonly place: number;
  /** Distance in metres from the origin; NaN when the origin is not a position. */
  readonly meters: number;
}

/** A place as latitude and longitude in degrees. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Items (activities) ordered by the distance from an origin to the nearest of their places
 * (communes), read from a spatial index a page at a time: the first screen of a list of
 * 100,000 items costs a few nearest-neighbour steps, not a sort of everything.
 */
export class NearestOrder {
  private readonly index: KDBush | undefined;
  private readonly ownerOf: Int32Array;
  private readonly placeOf: Int32Array;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly seen: Uint8Array;
  private readonly rows: NearestRow[] = [];
  private exhausted = false;
  private readonly originIsPosition: boolean;

  constructor(
    items: readonly (readonly Place[])[],
    private readonly origin: Place,
  ) {
    let count = 0;
    for (const places of items) for (const p of places) if (isPosition(p)) count++;
    this.ownerOf = new Int32Array(count);
    this.placeOf = new Int32Array(count);
    this.lat = new Float64Array(count);
    this.lon = new Float64Array(count);
    this.seen = new Uint8Array(items.length);
    this.originIsPosition = isPosition(origin);
    if (count > 0) {
      this.index = new KDBush(count, 64, Float64Array);
      let i = 0;
      items.forEach((places, item) =>
        places.forEach((p, place) => {
          if (!isPosition(p)) return;
          this.ownerOf[i] = item;
          this.placeOf[i] = place;
          this.lat[i] = p.latitude;
          this.lon[i] = p.longitude;
          this.index!.add(p.longitude, p.latitude);
          i++;
        }),
      );
      this.index.finish();
    }
    if (!this.originIsPosition) this.fillInGivenOrder(items);
  }

  /** The first `count` rows (fewer when there are fewer items with a place), nearest first. */
  first(count: number): readonly NearestRow[] {
    while (this.rows.length < count && !this.exhausted) this.readMore(count - this.rows.length);
    return this.rows.length <= count ? this.rows : this.rows.slice(0, count);
  }

  /** Every row, nearest first. */
  all(): readonly NearestRow[] {
    return this.first(Number.POSITIVE_INFINITY);
  }

  private readMore(wanted: number): void {
    if (!this.index) {
      this.exhausted = true;
      return;
    }
    // Points of items already listed are skipped inside the search; an item with several
    // places may still come twice in one batch, hence twice what is wanted.
    const limit = Number.isFinite(wanted) ? Math.max(64, wanted * 2) : Number.POSITIVE_INFINITY;
    const ids = around(
      this.index,
      wrapLongitude(this.origin.longitude),
      clampLatitude(this.origin.latitude),
      limit,
      Infinity,
      (id) => this.seen[this.ownerOf[id]] === 0,
    );
    for (const id of ids) {
      const item = this.ownerOf[id];
      if (this.seen[item]) continue;
      this.seen[item] = 1;
      const meters = distanceMeters(this.origin.latitude, this.origin.longitude, this.lat[id], this.lon[id]);
      this.rows.push({ item, place: this.placeOf[id], meters });
    }
    if (ids.length < limit) this.exhausted = true;
  }

  /** Without an origin there is no nearest: every item with a place, in the given order. */
  private fillInGivenOrder(items: readonly (readonly Place[])[]): void {
    items.forEach((places, item) => {
      const place = places.findIndex(isPosition);
      if (place >= 0) this.rows.push({ item, place, meters: Number.NaN });
    });
    this.exhausted = true;
  }
}

function isPosition(p: Place): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;
}

function clampLatitude(lat: number): number {
  return Math.max(-90, Math.min(90, lat));
}
