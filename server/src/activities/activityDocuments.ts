/*
 * Turns stored activities of one approval status into nested JSON values in two steps.
 * readFeedRows fetches flat rows table by table, and activityDocuments then joins them in memory
 * through maps keyed by id, so no query runs per activity. The maps are built in dependency order,
 * provinces before districts and districts before disasters, because each document embeds the ones
 * made earlier. Embedded objects are shared between yielded documents, so a consumer that changed
 * one would change it for later activities too.
 */
import type { ExpressionBuilder } from 'kysely';
import { JsonReal } from '../../../src/utils/jsonValue.ts';
import { formatReal, type JsonValue } from '../json/jsonWriter.ts';
import type { StoreSchema } from '../store/schema.ts';
import type { Store } from '../store/store.ts';

/**
 * Column values stay unknown here: int, real and text check them at run time, while the casts on
 * ids and foreign keys check nothing.
 */
type Row = Record<string, unknown>;
type JsonObject = { [member: string]: JsonValue };

/** Every row the answer needs, read at one moment of the database. */
export interface FeedRows {
  /** The data revision these rows belong to. */
  revision: number;
  /**
   * This list and those down to organizations are read whole, whatever the approval status; the
   * lists from activities on are filtered by it.
   */
  provinces: Row[];
  districts: Row[];
  disasterTypes: Row[];
  /**
   * Sorted by disaster and then position, which becomes the order of impacted_districts in the
   * document.
   */
  disasterDistricts: Row[];
  disasters: Row[];
  organizations: Row[];
  activities: Row[];
  communes: Row[];
  packages: Row[];
  /**
   * Holds links at position 0 only; an activity without such a link has no row here and gets a
   * null url.
   */
  firstLinks: Row[];
}

/**
 * Reads the rows of the activities with the given approval status in one
 * read transaction, so the answer never mixes two imports: an activity from
 * one with the packages or place names of the next.
 */
export function readFeedRows(store: Store, approveStatus: string): Promise<FeedRows> {
  return store.snapshot(async (trx): Promise<FeedRows> => {
    // The column is qualified with its table because the same condition also filters the joined
    // queries, which keeps communes, packages and links to exactly the activities selected.
    const approved = (eb: ExpressionBuilder<StoreSchema, 'activities'>) =>
      eb('activities.approve_status', '=', approveStatus);
    // The revision is read through the same trx as the rows, so the number labels the data it
    // travels with.
    return {
      revision: await store.revision(trx),
      provinces: await trx.selectFrom('provinces').select(['id', 'province_name']).execute(),
      districts: await trx.selectFrom('districts').select(['id', 'district_name', 'province_id']).execute(),
      disasterTypes: await trx.selectFrom('disaster_types').selectAll().execute(),
      disasterDistricts: await trx
        .selectFrom('disaster_districts')
        .select(['disaster_id', 'district_id'])
        .orderBy('disaster_id')
        .orderBy('position')
        .execute(),
      disasters: await trx.selectFrom('disasters').selectAll().execute(),
      organizations: await trx.selectFrom('organizations').selectAll().execute(),
      activities: await trx.selectFrom('activities').selectAll().where(approved).orderBy('id').execute(),
      communes: await trx
        .selectFrom('activity_communes as ac')
        .innerJoin('activities', 'activities.id', 'ac.activity_id')
        .innerJoin('communes as c', 'c.id', 'ac.commune_id')
        .select(['ac.activity_id', 'c.id', 'c.commune_name', 'c.district_id', 'c.lat', 'c.lon'])
        .where(approved)
        .orderBy('ac.activity_id')
        .orderBy('ac.position')
        .execute(),
      packages: await trx
        .selectFrom('relief_packages as p')
        .innerJoin('activities', 'activities.id', 'p.activity_id')
        .selectAll('p')
        .where(approved)
        .orderBy('p.activity_id')
        .orderBy('p.position')
        .execute(),
      firstLinks: await trx
        .selectFrom('activity_links as l')
        .innerJoin('activities', 'activities.id', 'l.activity_id')
        .select(['l.activity_id', 'l.url'])
        .where(approved)
        .where('l.position', '=', 0)
        .execute(),
    };
  });
}

/** One activity in the relief data form, with its communes' centres in degrees (absent when unknown). */
export interface ActivityDocument {
  document: JsonObject;
  /**
   * Entry i belongs to entry i of the document's communes; a commune with an unknown centre holds
   * its place with null, so the indexes stay aligned.
   */
  centres: ({ lat: number; lon: number } | null)[];
}

/**
 * The activities of the rows, in id order, one at a time, as JSON values in
 * the relief data form: nested disaster, organization, communes (with
 * district and province) and relief packages. Only one activity's values
 * are made at a time, so a large answer can be written as it goes.
 */
export function* activityDocuments(rows: FeedRows): Generator<ActivityDocument> {
  // Being in a generator, this and the other lookups are built when the first value is asked for,
  // not when the function is called.
  const provinces = byId(rows.provinces, (row) => ({
    id: int(row.id),
    province_name: text(row.province_name),
  }));
  // Needs the finished provinces map. A null province_id and an id with no matching row both give
  // a null province.
  const districts = byId(rows.districts, (row) => ({
    id: int(row.id),
    district_name: text(row.district_name),
    province: row.province_id === null ? null : (provinces.get(row.province_id as number) ?? null),
  }));
  const disasters = disasterDocuments(rows, districts);
  const organizations = byId(rows.organizations, (row) => ({
    id: int(row.id),
    name: text(row.name),
    phone_number: text(row.phone_number),
    contact_person: text(row.contact_person),
    description: text(row.description),
    address: text(row.address),
  }));
  // Grouping keeps the row order, so communes and packages come out by position as the queries
  // sorted them.
  const communes = groupByActivity(rows.communes);
  const packages = groupByActivity(rows.packages);
  const firstLinks = new Map(rows.firstLinks.map((row) => [row.activity_id as number, row.url as string]));

  for (const row of rows.activities) {
    // An activity without communes gets an empty list, which makes both its communes and its
    // centres empty rather than null.
    const served = communes.get(row.id as number) ?? [];
    const document: JsonObject = {
      id: int(row.id),
      title: text(row.title),
      disaster: row.disaster_id === null ? null : (disasters.get(row.disaster_id as number) ?? null),
      start_date: text(row.start_date),
      end_date: text(row.end_date),
      address: text(row.address),
      url: firstLinks.get(row.id as number) ?? null,
      organization: row.organization_id === null ? null : (organizations.get(row.organization_id as number) ?? null),
      APPROVE_STATUS: text(row.approve_status),
      communes: served.map((commune) => ({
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
      // Freshness: when the served fields were last edited and when they were approved (UTC, ISO-8601).
      updated_at: text(row.updated_at),
      approved_at: text(row.approved_at),
    };
    // Testing the type rather than truthiness keeps a centre that lies on latitude or longitude 0.
    const centres = served.map((commune) =>
      typeof commune.lat === 'number' && typeof commune.lon === 'number'
        ? { lat: commune.lat, lon: commune.lon }
        : null,
    );
    yield { document, centres };
  }
}

/** The GeoJSON point text of a centre, longitude first, both written as reals. */
export function centroidText(lat: unknown, lon: unknown): string | null {
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  // The result is a string holding JSON, so a reader of the document parses centroid a second
  // time. For lat 10.5 and lon 106.25 the coordinates start with 106.25.
  return `{"type":"Point","coordinates":[${formatReal(lon)},${formatReal(lat)}]}`;
}

/**
 * Takes the district documents already built, so an impacted district appears with its province
 * just as it does under a commune.
 */
function disasterDocuments(rows: FeedRows, districts: Map<number, JsonObject>): Map<number, JsonObject> {
  // The type's id serves only as the map key; the nested disaster_type object does not carry it.
  const types = new Map(
    rows.disasterTypes.map((row) => [
      row.id as number,
      { disaster_type: text(row.disaster_type), description: text(row.description) },
    ]),
  );
  const impacted = new Map<number, JsonValue[]>();
  for (const row of rows.disasterDistricts) {
    const list = impacted.get(row.disaster_id as number) ?? [];
    // A district id without a row adds null instead of being skipped, so the list keeps one entry
    // per stored link.
    list.push(districts.get(row.district_id as number) ?? null);
    impacted.set(row.disaster_id as number, list);
  }
  return byId(rows.disasters, (row) => {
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
    // Added after the literal's members, so these eight come last in the object's member order; a
    // value that is not a string becomes null.
    for (let n = 1; n <= 8; n++) document[`addition_info_${n}`] = text(row[`addition_info_${n}`]);
    return document;
  });
}

/**
 * Builds each document once, up front, and every lookup returns that same object. If two rows had
 * the same id, the later one would win.
 */
function byId(rows: Row[], build: (row: Row) => JsonObject): Map<number, JsonObject> {
  return new Map(rows.map((row) => [row.id as number, build(row)]));
}

/**
 * Relies on no sorting: rows of one activity are collected in the order they arrive, even when
 * other activities' rows lie between them.
 */
function groupByActivity(rows: Row[]): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const list = groups.get(row.activity_id as number);
    if (list) list.push(row);
    else groups.set(row.activity_id as number, [row]);
  }
  return groups;
}

/**
 * Passes any number, without rounding or checking that it is whole; a numeric string, a bigint or
 * null becomes null.
 */
function int(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * The wrapper marks the value as a real, which a plain number cannot do: in JavaScript 5 and 5.0
 * are the same value.
 */
function real(value: unknown): JsonReal | null {
  return typeof value === 'number' ? new JsonReal(value) : null;
}

/**
 * Only the type is tested, so an empty string stays an empty string and is not turned into null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
