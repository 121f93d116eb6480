import { readText, requireObject } from './jsonMembers';

export class DisasterType {
  disasterType?: string;
  description?: string;

  /** Throws to the caller on an absent object or a member of the wrong kind. */
  static fromJSON(json: unknown): DisasterType {
    const type = new DisasterType();
    const o = requireObject(json, 'DisasterType');
    type.disasterType = readText(o, 'disaster_type');
    type.description = readText(o, 'description');
    return type;
  }
}
