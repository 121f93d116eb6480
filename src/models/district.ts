import { Province } from './province';
import { isAbsent, member, readInteger, readText, requireArray, requireListElement, requireObject } from './jsonMembers';

export class District {
  id?: number;
  districtName?: string;
  province?: Province;

  /** Never throws and logs nothing: a failure leaves the fields read so far. */
  static fromJSON(json: unknown): District {
    const district = new District();
    if (isAbsent(json)) return district;
    try {
      const o = requireObject(json, 'District');
      district.id = readInteger(o, 'id');
      district.districtName = readText(o, 'district_name');
      district.province = Province.fromJSON(member(o, 'province'));
    } catch {
      // Silent by design: the district keeps what was read before the failure.
    }
    return district;
  }

  /** Throws on an absent or non-array value and on an element that is neither object nor absent. */
  static fromJsonList(json: unknown): District[] {
    const array = requireArray(json, 'impacted_districts');
    const list: District[] = [];
    for (let i = 0; i < array.length; i++) {
      requireListElement(array[i], 'impacted_districts', i);
      list.push(District.fromJSON(array[i]));
    }
    return list;
  }
}
