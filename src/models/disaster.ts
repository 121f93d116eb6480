import type { DateTime } from '../utils/dateTime';
import { DisasterType } from './disasterType';
import { District } from './district';
import { hashOfId } from './recordId';
import { isAbsent, member, readDate, readInteger, readReal, readText, requireObject } from './jsonMembers';

export class Disaster {
  id?: number;
  disasterName?: string;
  disasterType?: DisasterType;
  startDate?: DateTime;
  endDate?: DateTime;
  landingDate?: DateTime;
  description?: string;
  impactedDistricts?: District[];
  impactDescription?: string;
  numberOfImpactedPeople?: number;
  numberOfImpactedHouse?: number;
  numberOfImpactedSchool?: number;
  numberOfImpactedMedicationCenter?: number;
  areasOfImpactedAgriculture?: number;
  areasOfImpactedForestLand?: number;
  additionInfo1?: string;
  additionInfo2?: string;
  additionInfo3?: string;
  additionInfo4?: string;
  additionInfo5?: string;
  additionInfo6?: string;
  additionInfo7?: string;
  additionInfo8?: string;

  /**
   * Never throws and logs nothing: the first failure ends the reading and
   * leaves the fields read before it. An absent object gives an empty record.
   */
  static fromJSON(json: unknown): Disaster {
    const disaster = new Disaster();
    if (isAbsent(json)) return disaster;
    try {
      const o = requireObject(json, 'Disaster');
      disaster.id = readInteger(o, 'id');
      disaster.disasterName = readText(o, 'disaster_name');
      // Throws on an absent type, so a disaster without one keeps only id and name.
      disaster.disasterType = DisasterType.fromJSON(member(o, 'disaster_type'));
      // Unlike an activity's dates, these are required and end the reading.
      disaster.startDate = readDate(o, 'disaster_start_date');
      disaster.endDate = readDate(o, 'disaster_end_date');
      disaster.landingDate = readDate(o, 'disaster_landing_date');
      disaster.description = readText(o, 'disaster_description');
      disaster.impactedDistricts = District.fromJsonList(member(o, 'impacted_districts'));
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
    return disaster;
  }

  /** Equal to another `Disaster` (exactly) with the same id; two absent ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Disaster && other.constructor === Disaster && other.id === this.id;
  }

  hashCode(): number {
    return hashOfId(this.id);
  }
}
