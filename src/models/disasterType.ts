import { readText, requireObject, type Filling } from './jsonMembers';
import { readOnce, shared, type SharedRecords } from './sharedRecords';

export class DisasterType {
  readonly disasterType?: string;
  readonly description?: string;

  /** Throws to the caller on an absent object or a member of the wrong kind. */
  static fromJSON(json: unknown, pool?: SharedRecords): DisasterType {
    return readOnce(pool, json, readDisasterType);
  }
}

function readDisasterType(json: unknown, pool?: SharedRecords): DisasterType {
  const type: Filling<DisasterType> = new DisasterType();
  const o = requireObject(json, 'DisasterType');
  type.disasterType = readText(o, 'disaster_type');
  type.description = readText(o, 'description');
  return shared(pool, type, type.disasterType);
}
