import type { DisasterTable, OrganizationTable, ReliefPackageTable } from '../store/schema.ts';

/** The records of one activity as the server stores them; member names follow the JSON form. */

export interface ProvinceRecord {
  id: number;
  province_name: string | null;
}

export interface DistrictRecord {
  id: number;
  district_name: string | null;
  province: ProvinceRecord | null;
}

export interface CommuneRecord {
  id: number;
  commune_name: string | null;
  district: DistrictRecord | null;
  /** Centre in degrees. */
  lat: number;
  lon: number;
}

export interface DisasterTypeRecord {
  disaster_type: string | null;
  description: string | null;
}

/** A disaster: the store's columns, with its type, districts and additional texts as records. */
export interface DisasterRecord extends Omit<
  DisasterTable,
  'disaster_type_id' | `addition_info_${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`
> {
  disaster_type: DisasterTypeRecord | null;
  impacted_districts: DistrictRecord[];
  /** addition_info_1 to addition_info_8, in order. */
  addition_info: (string | null)[];
}

/** The JSON form's members of these records are the store's columns. */
export type OrganizationRecord = OrganizationTable;
export type ReliefPackageRecord = Omit<ReliefPackageTable, 'activity_id' | 'position'>;

export interface ActivityRecord {
  id: number;
  title: string | null;
  disaster: DisasterRecord | null;
  start_date: string | null;
  end_date: string | null;
  address: string | null;
  /** Web pages of the activity; the first is published as its url. */
  urls: string[];
  organization: OrganizationRecord | null;
  approve_status: string;
  communes: CommuneRecord[];
  relief_packages: ReliefPackageRecord[];
}
