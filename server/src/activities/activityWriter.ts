import type Database from 'better-sqlite3';
import type {
  ActivityRecord,
  CommuneRecord,
  DisasterRecord,
  DisasterTypeRecord,
  DistrictRecord,
  OrganizationRecord,
  ProvinceRecord,
} from './activityRecord.ts';

const DISASTER_COLUMNS = [
  'id',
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
  ...Array.from({ length: 8 }, (_, i) => `addition_info_${i + 1}`),
];

/** An insert that updates every other column of the row with the same id (constant names only). */
function upsert(table: string, columns: string[]): string {
  const updates = columns
    .filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
    ON CONFLICT(id) DO UPDATE SET ${updates}`;
}

/** Centres in degrees for districts and provinces that have none yet. */
export interface PlaceCentres {
  districts: Map<number, { lat: number; lon: number }>;
  provinces: Map<number, { lat: number; lon: number }>;
}

/**
 * Writes activities with their nested records, replacing rows of the same id.
 * Prepares its statements once; the caller runs it inside a transaction.
 * Districts and provinces keep the centre they already have (the JSON form
 * carries none); new ones take theirs from `centres`.
 */
export class ActivityWriter {
  private readonly statements;

  // A record that several activities share is written once.
  private readonly written = new WeakSet<object>();

  constructor(
    db: Database.Database,
    private readonly centres: PlaceCentres = { districts: new Map(), provinces: new Map() },
  ) {
    const prepare = (sql: string) => db.prepare(sql);
    this.statements = {
      province: prepare(
        `INSERT INTO provinces (id, province_name, lat, lon) VALUES (?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET province_name = excluded.province_name,
           lat = coalesce(provinces.lat, excluded.lat), lon = coalesce(provinces.lon, excluded.lon)`,
      ),
      district: prepare(
        `INSERT INTO districts (id, district_name, province_id, lat, lon) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET district_name = excluded.district_name, province_id = excluded.province_id,
           lat = coalesce(districts.lat, excluded.lat), lon = coalesce(districts.lon, excluded.lon)`,
      ),
      commune: prepare(
        `INSERT INTO communes (id, commune_name, district_id, lat, lon, source) VALUES (?, ?, ?, ?, ?, 'import')
         ON CONFLICT(id) DO UPDATE SET commune_name = excluded.commune_name, district_id = excluded.district_id,
           lat = excluded.lat, lon = excluded.lon`,
      ),
      findType: prepare('SELECT id FROM disaster_types WHERE disaster_type IS ? AND description IS ?').pluck(),
      insertType: prepare('INSERT INTO disaster_types (disaster_type, description) VALUES (?, ?)'),
      disaster: prepare(upsert('disasters', DISASTER_COLUMNS)),
      clearDisasterDistricts: prepare('DELETE FROM disaster_districts WHERE disaster_id = ?'),
      disasterDistrict: prepare('INSERT INTO disaster_districts (disaster_id, position, district_id) VALUES (?, ?, ?)'),
      organization: prepare(
        upsert('organizations', ['id', 'name', 'phone_number', 'contact_person', 'description', 'address']),
      ),
      deleteActivity: prepare('DELETE FROM activities WHERE id = ?'),
      activity: prepare(
        `INSERT INTO activities (id, title, disaster_id, start_date, end_date, address, organization_id, approve_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      link: prepare('INSERT INTO activity_links (activity_id, position, url) VALUES (?, ?, ?)'),
      activityCommune: prepare('INSERT INTO activity_communes (activity_id, position, commune_id) VALUES (?, ?, ?)'),
      reliefPackage: prepare(
        `INSERT INTO relief_packages (activity_id, position, id, title, product, quantity, init, cash,
           number_of_received_units, number_of_received_people) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  write(activity: ActivityRecord): void {
    const s = this.statements;
    if (activity.disaster) this.writeDisaster(activity.disaster);
    if (activity.organization) this.writeOrganization(activity.organization);
    activity.communes.forEach((commune) => this.writeCommune(commune));

    // Children go with the old row (ON DELETE CASCADE).
    s.deleteActivity.run(activity.id);
    s.activity.run(
      activity.id,
      activity.title,
      activity.disaster?.id ?? null,
      activity.start_date,
      activity.end_date,
      activity.address,
      activity.organization?.id ?? null,
      activity.approve_status,
    );
    activity.urls.forEach((url, position) => s.link.run(activity.id, position, url));
    activity.communes.forEach((commune, position) => s.activityCommune.run(activity.id, position, commune.id));
    activity.relief_packages.forEach((p, position) =>
      s.reliefPackage.run(
        activity.id,
        position,
        p.id,
        p.title,
        p.product,
        p.quantity,
        p.init,
        p.cash,
        p.number_of_received_units,
        p.number_of_received_people,
      ),
    );
  }

  writeProvince(province: ProvinceRecord): void {
    if (this.once(province)) return;
    const centre = this.centres.provinces.get(province.id);
    this.statements.province.run(province.id, province.province_name, centre?.lat ?? null, centre?.lon ?? null);
  }

  writeDistrict(district: DistrictRecord): void {
    if (this.once(district)) return;
    if (district.province) this.writeProvince(district.province);
    const centre = this.centres.districts.get(district.id);
    this.statements.district.run(
      district.id,
      district.district_name,
      district.province?.id ?? null,
      centre?.lat ?? null,
      centre?.lon ?? null,
    );
  }

  writeCommune(commune: CommuneRecord): void {
    if (this.once(commune)) return;
    if (commune.district) this.writeDistrict(commune.district);
    this.statements.commune.run(
      commune.id,
      commune.commune_name,
      commune.district?.id ?? null,
      commune.lat,
      commune.lon,
    );
  }

  writeOrganization(o: OrganizationRecord): void {
    if (this.once(o)) return;
    this.statements.organization.run(o.id, o.name, o.phone_number, o.contact_person, o.description, o.address);
  }

  writeDisaster(d: DisasterRecord): void {
    if (this.once(d)) return;
    const s = this.statements;
    d.impacted_districts.forEach((district) => this.writeDistrict(district));
    const typeId = d.disaster_type ? this.disasterTypeId(d.disaster_type) : null;
    s.disaster.run(
      d.id,
      d.disaster_name,
      typeId,
      d.disaster_start_date,
      d.disaster_end_date,
      d.disaster_landing_date,
      d.disaster_description,
      d.impact_description,
      d.number_of_impacted_people,
      d.number_of_impacted_house,
      d.number_of_impacted_school,
      d.number_of_impacted_medication_center,
      d.areas_of_impacted_argiculture,
      d.areas_of_impacted_forest_land,
      ...Array.from({ length: 8 }, (_, i) => d.addition_info[i] ?? null),
    );
    s.clearDisasterDistricts.run(d.id);
    d.impacted_districts.forEach((district, position) => s.disasterDistrict.run(d.id, position, district.id));
  }

  /** True when the record was written before; marks it written otherwise. */
  private once(record: object): boolean {
    if (this.written.has(record)) return true;
    this.written.add(record);
    return false;
  }

  private disasterTypeId(type: DisasterTypeRecord): number {
    const found = this.statements.findType.get(type.disaster_type, type.description) as number | undefined;
    if (found !== undefined) return found;
    return Number(this.statements.insertType.run(type.disaster_type, type.description).lastInsertRowid);
  }
}
