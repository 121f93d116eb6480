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

export interface DisasterRecord {
  id: number;
  disaster_name: string | null;
  disaster_type: DisasterTypeRecord | null;
  disaster_start_date: string | null;
  disaster_end_date: string | null;
  disaster_landing_date: string | null;
  disaster_description: string | null;
  impacted_districts: DistrictRecord[];
  impact_description: string | null;
  number_of_impacted_people: number | null;
  number_of_impacted_house: number | null;
  number_of_impacted_school: number | null;
  number_of_impacted_medication_center: number | null;
  areas_of_impacted_argiculture: number | null;
  areas_of_impacted_forest_land: number | null;
  /** addition_info_1 to addition_info_8, in order. */
  addition_info: (string | null)[];
}

export interface OrganizationRecord {
  id: number;
  name: string | null;
  phone_number: string | null;
  contact_person: string | null;
  description: string | null;
  address: string | null;
}

export interface ReliefPackageRecord {
  id: number | null;
  title: string | null;
  product: string | null;
  quantity: number | null;
  init: string | null;
  cash: number | null;
  number_of_received_units: number | null;
  number_of_received_people: number | null;
}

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
