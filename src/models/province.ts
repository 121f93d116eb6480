/*
 * Reads a province from decoded JSON, with `readOnce` and `shared` letting equal provinces be one
 * record when a pool is given.
 */
import { readInteger, readText, requireObject, type Filling } from './jsonMembers';
import { readOnce, sameValue, shared, type SharedRecords } from './sharedRecords';

export class Province {
  readonly id?: number;
  readonly provinceName?: string;

  /** Throws to the caller on an absent object or a member of the wrong kind. */
  static fromJSON(json: unknown, pool?: SharedRecords): Province {
    return readOnce(pool, json, readProvince);
  }
}

/**
 * The id is only the pool key; two provinces with id 46 but different names must stay separate
 * records.
 */
function sameProvince(a: Province, b: Province): boolean {
  return sameValue(a.id, b.id) && a.provinceName === b.provinceName;
}

function readProvince(json: unknown, pool?: SharedRecords): Province {
  const province: Filling<Province> = new Province();
  const o = requireObject(json, 'Province');
  province.id = readInteger(o, 'id');
  province.provinceName = readText(o, 'province_name');
  return shared(pool, province, province.id, sameProvince);
}
