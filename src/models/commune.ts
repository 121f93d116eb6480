import { logError } from '../platform/log';
import { District } from './district';
import { Point } from './point';
import { JsonKindError, member, objectOrAbsent, readInteger, readList, readText, requireObject } from './jsonMembers';
import { jsonKindName } from '../utils/json';

export class Commune {
  id?: number;
  communeName?: string;
  district?: District;
  centroid?: Point;

  /** Never throws; a failure is logged and leaves the fields read so far. */
  static fromJSON(json: unknown): Commune {
    const commune = new Commune();
    try {
      const o = requireObject(json, 'Commune');
      commune.id = readInteger(o, 'id');
      commune.communeName = readText(o, 'commune_name');
      // An absent district gives an empty District, not an absent one.
      commune.district = District.fromJSON(objectOrAbsent(o, 'district'));
      const centroid = member(o, 'centroid');
      if (centroid !== undefined && typeof centroid !== 'string') {
        throw new JsonKindError(`"centroid": expected a text, got ${jsonKindName(centroid)}`);
      }
      // An absent centroid still goes to Point, which logs it and gives an empty Point.
      commune.centroid = Point.fromJSON(centroid);
    } catch (error) {
      logError(error);
    }
    return commune;
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty Commune and one log line.
   */
  static fromListJSON(json: unknown): Commune[] {
    return readList(json, 'communes', Commune.fromJSON);
  }
}
