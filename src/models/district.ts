import { Province } from './province';
import { isAbsent, member, readInteger, readList, readText, requireObject, type Filling } from './jsonMembers';
import { readOnce, sameValue, shared, type SharedRecords } from './sharedRecords';

export class District {
  readonly id?: number;
  readonly districtName?: string;
  readonly province?: Province;

  /** Never throws and logs nothing: a failure leaves the fields read so far. */
  static fromJSON(json: unknown, pool?: SharedRecords): District {
    return readOnce(pool, json, readDistrict);
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty District, silently.
   */
  static fromJsonList(json: unknown, pool?: SharedRecords): District[] {
    return readList(json, 'impacted_districts', District.fromJSON, pool);
  }
}

function sameDistrict(a: District, b: District): boolean {
  return sameValue(a.id, b.id) && a.districtName === b.districtName && a.province === b.province;
}

function readDistrict(json: unknown, pool?: SharedRecords): District {
  const district: Filling<District> = new District();
  if (isAbsent(json)) return shared(pool, district, undefined, sameDistrict);
  try {
    const o = requireObject(json, 'District');
    district.id = readInteger(o, 'id');
    district.districtName = readText(o, 'district_name');
    district.province = Province.fromJSON(member(o, 'province'), pool);
  } catch {
    // Silent by design: the district keeps what was read before the failure.
  }
  return shared(pool, district, district.id, sameDistrict);
}
