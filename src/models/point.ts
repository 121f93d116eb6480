import { logError } from '../platform/log';
import { decodeJson, isJsonObject } from '../utils/json';
import { JsonKindError, realOrAbsent, type Filling } from './jsonMembers';
import { sameValue, shared, type SharedRecords } from './sharedRecords';

/** A commune's centre in degrees. */
export class Point {
  readonly lat?: number;
  readonly lon?: number;

  /**
   * Reads a GeoJSON geometry text: "coordinates" [lon, lat], both reals.
   * Never throws; a failure is logged and `lat` (read first) may survive it.
   */
  static fromJSON(text: unknown, pool?: SharedRecords): Point {
    const point: Filling<Point> = new Point();
    try {
      if (typeof text !== 'string') throw new JsonKindError('Point: centroid text is absent');
      const geometry = decodeJson(text);
      const coordinates = isJsonObject(geometry) ? geometry.coordinates : undefined;
      if (!Array.isArray(coordinates)) throw new JsonKindError('Point: no "coordinates" array');
      if (coordinates.length < 2) throw new JsonKindError('Point: fewer than two coordinates');
      point.lat = realOrAbsent(coordinates[1], 'Point latitude');
      point.lon = realOrAbsent(coordinates[0], 'Point longitude');
    } catch (error) {
      logError(error);
    }
    return shared(pool, point, placeKey(point), samePoint);
  }
}

/**
 * Latitude and longitude in one number: keyed by latitude alone, the many
 * communes along one parallel would be compared one by one, and past the
 * pool's limit for a key left unshared. Points that meet under one key are
 * still compared field by field.
 */
function placeKey(point: Point): number | undefined {
  return point.lat === undefined || point.lon === undefined ? point.lat : point.lat * 1024 + point.lon;
}

function samePoint(a: Point, b: Point): boolean {
  return sameValue(a.lat, b.lat) && sameValue(a.lon, b.lon);
}
