import type { DateTime } from '../utils/dateTime';
import { DisasterType } from './disasterType';
import { District } from './district';
import { hashOfId } from './recordId';
import {
  isAbsent,
  member,
  readInteger,
  readOptionalDate,
  readReal,
  readText,
  requireObject,
  type Filling,
} from './jsonMembers';
import { readOnce, shared, type SharedRecords } from './sharedRecords';

export class Disaster {
  readonly id?: number;
  readonly disasterName?: string;
  readonly disasterType?: DisasterType;
  readonly startDate?: DateTime;
  readonly endDate?: DateTime;
  readonly landingDate?: DateTime;
  readonly description?: string;
  readonly impactedDistricts?: readonly District[];
  readonly impactDescription?: string;
  readonly numberOfImpactedPeople?: number;
  readonly numberOfImpactedHouse?: number;
  readonly numberOfImpactedSchool?: number;
  readonly numberOfImpactedMedicationCenter?: number;
  readonly areasOfImpactedAgriculture?: number;
  readonly areasOfImpactedForestLand?: number;
  readonly additionInfo1?: string;
  readonly additionInfo2?: string;
  readonly additionInfo3?: string;
  readonly additionInfo4?: string;
  readonly additionInfo5?: string;
  readonly additionInfo6?: string;
  readonly additionInfo7?: string;
  readonly additionInfo8?: string;

  /**
   * Never throws and logs nothing: the first failure ends the reading and
   * leaves the fields read before it. An absent object gives an empty record.
   */
  static fromJSON(json: unknown, pool?: SharedRecords): Disaster {
    return readOnce(pool, json, readDisaster);
  }

  /** Equal to another `Disaster` (exactly) with the same id; two absent ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Disaster && other.constructor === Disaster && other.id === this.id;
  }

  hashCode(): number {
    return hashOfId(this.id);
  }
}

function readDisaster(json: unknown, pool?: SharedRecords): Disaster {
  const disaster: Filling<Disaster> = new Disaster();
  if (isAbsent(json)) return shared(pool, disaster, undefined);
  try {
    const o = requireObject(json, 'Disaster');
    disaster.id = readInteger(o, 'id');
    disaster.disasterName = readText(o, 'disaster_name');
    // Throws on an absent type, so a disaster without one keeps only id and name.
    disaster.disasterType = DisasterType.fromJSON(member(o, 'disaster_type'), pool);
    // A flood has no landfall and an ongoing disaster no end: an absent date is only absent,
    // but a date of another kind or not ISO-8601 still ends the reading.
    disaster.startDate = readOptionalDate(o, 'disaster_start_date', pool);
    disaster.endDate = readOptionalDate(o, 'disaster_end_date', pool);
    disaster.landingDate = readOptionalDate(o, 'disaster_landing_date', pool);
    disaster.description = readText(o, 'disaster_description');
    const districts = member(o, 'impacted_districts');
    disaster.impactedDistricts = districts === undefined ? undefined : District.fromJsonList(districts, pool);
    disaster.impactDescription = readText(o, 'impact_description');
    disaster.numberOfImpactedPeople = readInteger(o, 'number_of_impacted_people');
    disaster.numberOfImpactedHouse = readInteger(o, 'number_of_impacted_house');
    disaster.numberOfImpactedSchool = readInteger(o, 'number_of_impacted_school');
    disaster.numberOfImpactedMedicationCenter = readInteger(o, 'number_of_impacted_medication_center');
    disaster.areasOfImpactedAgriculture = readReal(o, 'areas_of_impacted_argiculture');
    disaster.areasOfImpactedForestLand = readReal(o, 'areas_of_impacted_forest_land');
    disaster.additionInfo1 = readText(o, 'addition_info_1');
    disaster.additionInfo2 = readText(o, 'addition_info_2');
    disaster.additionInfo3 = readText(o, 'addition_info_3');
    disaster.additionInfo4 = readText(o, 'addition_info_4');
    disaster.additionInfo5 = readText(o, 'addition_info_5');
    disaster.additionInfo6 = readText(o, 'addition_info_6');
    disaster.additionInfo7 = readText(o, 'addition_info_7');
    disaster.additionInfo8 = readText(o, 'addition_info_8');
  } catch {
    // Silent by design: the disaster keeps what was read before the failure.
  }
  return shared(pool, disaster, disaster.id);
}
