import { logError } from '../platform/log';
import { decodeJson } from '../utils/json';
import { isJsonObject } from '../utils/jsonValue';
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
      if (!readPlainPoint(text, point)) readGeometry(text, point);
    } catch (error) {
      logError(error);
    }
    return shared(pool, point, placeKey(point), samePoint);
  }
}

/** A point read without a failure: the longitude, read last, is there. */
export function isWholePoint(point: Point): boolean {
  return point.lon !== undefined;
}

// A blank, a real (with a fraction or an exponent) in JSON's own grammar.
const BLANK = '[ \\t\\n\\r]*';
const REAL = '(-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+(?:[eE][+-]?[0-9]+)?|[eE][+-]?[0-9]+))';
const PLAIN_POINT = new RegExp(
  `^${BLANK}\\{${BLANK}"type"${BLANK}:${BLANK}"Point"${BLANK},${BLANK}"coordinates"${BLANK}:${BLANK}\\[${BLANK}${REAL}${BLANK},${BLANK}${REAL}${BLANK}\\]${BLANK}\\}${BLANK}$`,
);

/** The whole GeoJSON text decoded; throws at the first failure, keeping `lat` when only the longitude fails. */
function readGeometry(text: string, point: Filling<Point>): void {
  const geometry = decodeJson(text);
  const coordinates = isJsonObject(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(coordinates)) throw new JsonKindError('Point: no "coordinates" array');
  if (coordinates.length < 2) throw new JsonKindError('Point: fewer than two coordinates');
  point.lat = realOrAbsent(coordinates[1], 'Point latitude');
  point.lon = realOrAbsent(coordinates[0], 'Point longitude');
}

/**
 * Centroid texts come in one form: a point's type, then two real coordinates.
 * That form is read without decoding the text as a whole, to the same point
 * as decoding gives; any other text (other members, another order, integer
 * or overflowing coordinates) is left to the full reading and its failures.
 */
function readPlainPoint(text: string, point: Filling<Point>): boolean {
  const match = PLAIN_POINT.exec(text);
  if (match === null) return false;
  const lon = Number(match[1]);
  const lat = Number(match[2]);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return false;
  point.lat = lat;
  point.lon = lon;
  return true;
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
