import { readInteger, readText, requireObject } from './jsonMembers';

export class Province {
  id?: number;
  provinceName?: string;

  /** Throws to the caller on an absent object or a member of the wrong kind. */
  static fromJSON(json: unknown): Province {
    const province = new Province();
    const o = requireObject(json, 'Province');
    province.id = readInteger(o, 'id');
    province.provinceName = readText(o, 'province_name');
    return province;
  }
}
