import { logError } from '../platform/log';
import { District } from './district';
import { isWholePoint, Point } from './point';
import {
  JsonKindError,
  member,
  objectOrAbsent,
  readInteger,
  readList,
  readText,
  requireObject,
  type Filling,
} from './jsonMembers';
import { readOnce, sameValue, shared, type SharedRecords } from './sharedRecords';
import { jsonKindName } from '../utils/jsonValue';

export class Commune {
  readonly id?: number;
  readonly communeName?: string;
  readonly district?: District;
  readonly centroid?: Point;

  /** Never throws; a failure is logged and leaves the fields read so far. */
  static fromJSON(json: unknown, pool?: SharedRecords): Commune {
    return readOnce(pool, json, readCommune);
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty Commune and one log line.
   */
  static fromListJSON(json: unknown, pool?: SharedRecords): Commune[] {
    return readList(json, 'communes', Commune.fromJSON, pool);
  }
}

function sameCommune(a: Commune, b: Commune): boolean {
  return (
    sameValue(a.id, b.id) && a.communeName === b.communeName && a.district === b.district && a.centroid === b.centroid
  );
}

function readCommune(json: unknown, pool?: SharedRecords): Commune {
  const commune: Filling<Commune> = new Commune();
  try {
    const o = requireObject(json, 'Commune');
    commune.id = readInteger(o, 'id');
    commune.communeName = readText(o, 'commune_name');
    // An absent district gives an empty District, not an absent one.
    commune.district = District.fromJSON(objectOrAbsent(o, 'district'), pool);
    const centroid = member(o, 'centroid');
    if (centroid !== undefined && typeof centroid !== 'string') {
      throw new JsonKindError(`"centroid": expected a text, got ${jsonKindName(centroid)}`);
    }
    // An absent centroid still goes to Point, which logs it and gives an empty Point.
    // With a pool, a commune named again with the same text is not decoded again.
    commune.centroid =
      pool === undefined
        ? Point.fromJSON(centroid)
        : pool.readOnceByText(commune.id, centroid, Point.fromJSON, isWholePoint);
  } catch (error) {
    logError(error);
  }
  return shared(pool, commune, commune.id, sameCommune);
}
