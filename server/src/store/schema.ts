import type { Generated } from 'kysely';
import type { ConsoleTables } from './consoleTables.ts';

/**
 * The tables of the store as the query layer sees them. Columns hold what
 * both engines return: integers and reals as numbers (PostgreSQL's bigint
 * is read as a number; the importer keeps every integer within 2^53),
 * texts as strings, dates as ISO-8601 texts.
 */
export interface StoreSchema extends ConsoleTables {
  schema_migrations: SchemaMigrationTable;
  data_revision: DataRevisionTable;
  provinces: ProvinceTable;
  districts: DistrictTable;
  communes: CommuneTable;
  disaster_types: DisasterTypeTable;
  disasters: DisasterTable;
  disaster_districts: DisasterDistrictTable;
  organizations: OrganizationTable;
  activities: ActivityTable;
  activity_links: ActivityLinkTable;
  activity_communes: ActivityCommuneTable;
  relief_packages: ReliefPackageTable;
}

export interface SchemaMigrationTable {
  version: number;
  name: string;
  /** ISO-8601 time in UTC. */
  applied_at: string;
}

/** One row (id 1): the counter that every write of relief data bumps. */
export interface DataRevisionTable {
  id: number;
  revision: number;
  /** A random name given to the database when it was made, so that what is kept on disk for one is never taken for another's. */
  database_id: Generated<string>;
}

/** Centres are in degrees. */
export interface ProvinceTable {
  id: number;
  province_name: string | null;
  lat: number | null;
  lon: number | null;
  geonames_admin1: string | null;
}

export interface DistrictTable {
  id: number;
  province_id: number | null;
  district_name: string | null;
  lat: number | null;
  lon: number | null;
}

export interface CommuneTable {
  id: number;
  district_id: number | null;
  commune_name: string | null;
  lat: number | null;
  lon: number | null;
  /** 'geonames' for places taken from GeoNames, 'demo' for invented ones, 'import' for imported ones. */
  source: Generated<string>;
}

export interface DisasterTypeTable {
  id: Generated<number>;
  disaster_type: string | null;
  description: string | null;
}

export interface DisasterTable {
  id: number;
  disaster_name: string | null;
  disaster_type_id: number | null;
  disaster_start_date: string | null;
  disaster_end_date: string | null;
  disaster_landing_date: string | null;
  disaster_description: string | null;
  impact_description: string | null;
  number_of_impacted_people: number | null;
  number_of_impacted_house: number | null;
  number_of_impacted_school: number | null;
  number_of_impacted_medication_center: number | null;
  areas_of_impacted_argiculture: number | null;
  areas_of_impacted_forest_land: number | null;
  addition_info_1: string | null;
  addition_info_2: string | null;
  addition_info_3: string | null;
  addition_info_4: string | null;
  addition_info_5: string | null;
  addition_info_6: string | null;
  addition_info_7: string | null;
  addition_info_8: string | null;
}

/** The columns of a disaster besides its id: what an upsert replaces. */
export const DISASTER_COLUMNS = [
  'disaster_name',
  'disaster_type_id',
  'disaster_start_date',
  'disaster_end_date',
  'disaster_landing_date',
  'disaster_description',
  'impact_description',
  'number_of_impacted_people',
  'number_of_impacted_house',
  'number_of_impacted_school',
  'number_of_impacted_medication_center',
  'areas_of_impacted_argiculture',
  'areas_of_impacted_forest_land',
  ...([1, 2, 3, 4, 5, 6, 7, 8] as const).map((n) => `addition_info_${n}` as const),
] as const satisfies readonly Exclude<keyof DisasterTable, 'id'>[];

export interface DisasterDistrictTable {
  disaster_id: number;
  position: number;
  district_id: number;
}

export interface OrganizationTable {
  id: number;
  name: string | null;
  phone_number: string | null;
  contact_person: string | null;
  description: string | null;
  address: string | null;
}

export interface ActivityTable {
  id: number;
  title: string | null;
  disaster_id: number | null;
  start_date: string | null;
  end_date: string | null;
  address: string | null;
  organization_id: number | null;
  /** draft, submitted, approved, changes_requested, rejected or archived; imports may bring other words. */
  approve_status: string;
  /** Null for rows older than these columns. */
  created_at: string | null;
  /** When the fields now stored were last edited. */
  updated_at: string | null;
  approved_at: string | null;
  /** Why a reviewer rejected it or asked for changes. */
  reason: string | null;
  /** Counts the writes of the activity and its pending revision: an edit or a decision names the version it saw. */
  version: Generated<number>;
}

/** Web pages of an activity; the one at position 0 is the activity's url. */
export interface ActivityLinkTable {
  activity_id: number;
  position: number;
  url: string;
}

export interface ActivityCommuneTable {
  activity_id: number;
  position: number;
  commune_id: number;
}

export interface ReliefPackageTable {
  activity_id: number;
  position: number;
  id: number | null;
  title: string | null;
  product: string | null;
  quantity: number | null;
  init: string | null;
  cash: number | null;
  number_of_received_units: number | null;
  number_of_received_people: number | null;
}
