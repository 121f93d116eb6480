import type Database from 'better-sqlite3';
import { JsonReal } from '../../../src/utils/json.ts';
import { formatReal, type JsonValue } from '../json/jsonWriter.ts';

type Row = Record<string, unknown>;
type JsonObject = { [member: string]: JsonValue };

/**
 * Reads the activities with the given approval status, in id order, as JSON
 * values in the relief data form: nested disaster, organization, communes
 * (with district and province) and relief packages.
 */
export function loadActivityDocuments(db: Database.Database, approveStatus: string): JsonValue[] {
  const provinces = byId(db.prepare('SELECT id, province_name FROM provinces').all() as Row[], (row) => ({
    id: int(row.id),
    province_name: text(row.province_name),
  }));
  const districtRows = db.prepare('SELECT id, district_name, province_id FROM districts').all() as Row[];
  const district = (row: Row): JsonObject => ({
    id: int(row.id),
    district_name: text(row.district_name),
    province: row.province_id === null ? null : (provinces.get(row.province_id as number) ?? null),
  });
  const districts = byId(districtRows, district);

  const disasters = loadDisasters(db, districts);
  const organizations = byId(db.prepare('SELECT * FROM organizations').all() as Row[], (row) => ({
    id: int(row.id),
    name: text(row.name),
    phone_number: text(row.phone_number),
    contact_person: text(row.contact_person),
    description: text(row.description),
    address: text(row.address),
  }));

  const activities = db
    .prepare('SELECT * FROM activities WHERE approve_status = ? ORDER BY id')
    .all(approveStatus) as Row[];
  const communes = groupByActivity(
    db
      .prepare(
        `SELECT ac.activity_id, c.id, c.commune_name, c.district_id, c.lat, c.lon
         FROM activity_communes ac JOIN activities a ON a.id = ac.activity_id
         JOIN communes c ON c.id = ac.commune_id
         WHERE a.approve_status = ? ORDER BY ac.activity_id, ac.position`,
      )
      .all(approveStatus) as Row[],
  );
  const packages = groupByActivity(
    db
      .prepare(
        `SELECT p.* FROM relief_packages p JOIN activities a ON a.id = p.activity_id
         WHERE a.approve_status = ? ORDER BY p.activity_id, p.position`,
      )
      .all(approveStatus) as Row[],
  );
  const firstLinks = new Map(
    (
      db
        .prepare(
          `SELECT l.activity_id, l.url FROM activity_links l JOIN activities a ON a.id = l.activity_id
           WHERE a.approve_status = ? AND l.position = 0`,
        )
        .all(approveStatus) as Row[]
    ).map((row) => [row.activity_id as number, row.url as string]),
  );

  return activities.map((row) => ({
    id: int(row.id),
    title: text(row.title),
    disaster: row.disaster_id === null ? null : (disasters.get(row.disaster_id as number) ?? null),
    start_date: text(row.start_date),
    end_date: text(row.end_date),
    address: text(row.address),
    url: firstLinks.get(row.id as number) ?? null,
    organization: row.organization_id === null ? null : (organizations.get(row.organization_id as number) ?? null),
    APPROVE_STATUS: text(row.approve_status),
    communes: (communes.get(row.id as number) ?? []).map((commune) => ({
      id: int(commune.id),
      commune_name: text(commune.commune_name),
      district: commune.district_id === null ? null : (districts.get(commune.district_id as number) ?? null),
      centroid: centroidText(commune.lat, commune.lon),
    })),
    relief_packages: (packages.get(row.id as number) ?? []).map((pkg) => ({
      id: int(pkg.id),
      title: text(pkg.title),
      product: text(pkg.product),
      quantity: int(pkg.quantity),
      init: text(pkg.init),
      cash: int(pkg.cash),
      number_of_received_units: int(pkg.number_of_received_units),
      number_of_received_people: int(pkg.number_of_received_people),
    })),
  }));
}

/** The GeoJSON point text of a centre, longitude first, both written as reals. */
export function centroidText(lat: unknown, lon: unknown): string | null {
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  return `{"type":"Point","coordinates":[${formatReal(lon)},${formatReal(lat)}]}`;
}

function loadDisasters(db: Database.Database, districts: Map<number, JsonObject>): Map<number, JsonObject> {
  const types = new Map(
    (db.prepare('SELECT * FROM disaster_types').all() as Row[]).map((row) => [
      row.id as number,
      { disaster_type: text(row.disaster_type), description: text(row.description) },
    ]),
  );
  const impacted = new Map<number, JsonValue[]>();
  for (const row of db
    .prepare('SELECT disaster_id, district_id FROM disaster_districts ORDER BY disaster_id, position')
    .all() as Row[]) {
    const list = impacted.get(row.disaster_id as number) ?? [];
    list.push(districts.get(row.district_id as number) ?? null);
    impacted.set(row.disaster_id as number, list);
  }
  return byId(db.prepare('SELECT * FROM disasters').all() as Row[], (row) => {
    const document: JsonObject = {
      id: int(row.id),
      disaster_name: text(row.disaster_name),
      disaster_type: row.disaster_type_id === null ? null : (types.get(row.disaster_type_id as number) ?? null),
      disaster_start_date: text(row.disaster_start_date),
      disaster_end_date: text(row.disaster_end_date),
      disaster_landing_date: text(row.disaster_landing_date),
      disaster_description: text(row.disaster_description),
      impacted_districts: impacted.get(row.id as number) ?? [],
      impact_description: text(row.impact_description),
      number_of_impacted_people: int(row.number_of_impacted_people),
      number_of_impacted_house: int(row.number_of_impacted_house),
      number_of_impacted_school: int(row.number_of_impacted_school),
      number_of_impacted_medication_center: int(row.number_of_impacted_medication_center),
      areas_of_impacted_argiculture: real(row.areas_of_impacted_argiculture),
      areas_of_impacted_forest_land: real(row.areas_of_impacted_forest_land),
    };
    for (let n = 1; n <= 8; n++) document[`addition_info_${n}`] = text(row[`addition_info_${n}`]);
    return document;
  });
}

function byId(rows: Row[], build: (row: Row) => JsonObject): Map<number, JsonObject> {
  return new Map(rows.map((row) => [row.id as number, build(row)]));
}

function groupByActivity(rows: Row[]): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const list = groups.get(row.activity_id as number);
    if (list) list.push(row);
    else groups.set(row.activity_id as number, [row]);
  }
  return groups;
}

function int(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function real(value: unknown): JsonReal | null {
  return typeof value === 'number' ? new JsonReal(value) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
