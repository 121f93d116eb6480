import { Province } from './province';
import { isAbsent, member, readInteger, readList, readText, requireObject } from './jsonMembers';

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

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty District, silently.
   */
  static fromJsonList(json: unknown): District[] {
    return readList(json, 'impacted_districts', District.fromJSON);
  }
}
