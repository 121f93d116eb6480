/*
 * Builds the whole demo data set in memory, then swaps it for the stored relief data inside one
 * transaction. Inside it the order matters: the check for accounts, the deletes from children to
 * parents, the inserts from parents to children, and last the activities, which refer to the
 * communes.
 */
import type { Insertable } from 'kysely';
import type { ActivityRecord } from '../activities/activityRecord.ts';
import { ActivityWriter, type ActivityStamp } from '../activities/activityWriter.ts';
import { inBatches } from '../store/batches.ts';
import type { StoreSchema } from '../store/schema.ts';
import type { Store } from '../store/store.ts';
import { buildDemoActivities, DEFAULT_DEMO_OPTIONS, type DemoOptions } from './demoActivities.ts';
import { buildGazetteer } from './gazetteerData.ts';

/**
 * Counts taken from the generated data, not read back from the database. The caller gets them only
 * after the write has succeeded, as a failure rejects instead.
 */
export interface SeedSummary {
  provinces: number;
  districts: number;
  communes: number;
  activities: number;
  approved: number;
  servedCommunes: number;
}

/** Children before parents, so no reference is left dangling at any step. */
const RELIEF_TABLES: readonly (keyof StoreSchema)[] = [
  'relief_packages',
  'activity_communes',
  'activity_links',
  'activities',
  'disaster_districts',
  'disasters',
  'disaster_types',
  'organizations',
  'communes',
  'districts',
  'provinces',
];

/**
 * Replaces all relief data with the demo data set, in one transaction.
 * Refuses a database with console accounts: their organizations and
 * provinces would go with the relief data.
 */
export async function seedDatabase(store: Store, options: Partial<DemoOptions> = {}): Promise<SeedSummary> {
  // Generated before the transaction opens, so an error here leaves the stored data untouched and
  // no transaction waits for the work.
  const gazetteer = buildGazetteer();
  const activities = buildDemoActivities(gazetteer, { ...DEFAULT_DEMO_OPTIONS, ...options });
  const writer = new ActivityWriter();
  activities.forEach((activity) => writer.add(activity));
  await store.writeData(async (trx) => {
    // One row is enough to refuse. This runs before the first delete, and inside the transaction,
    // so check and replacement belong together.
    const account = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (account)
      throw new Error(
        `${store.where} has console accounts; the demo data would replace the organizations they belong to. Seed a new database instead.`,
      );
    for (const table of RELIEF_TABLES) await trx.deleteFrom(table).execute();
    // Ties the rows to the columns of the named table, and splits them so that no single statement
    // has to carry the thousands of values a long list would bind.
    const insert = <T extends 'provinces' | 'districts' | 'communes'>(table: T, rows: Insertable<StoreSchema[T]>[]) =>
      inBatches(rows, (batch) => trx.insertInto(table).values(batch).execute());
    await insert(
      'provinces',
      gazetteer.provinces.map((p) => ({
        id: p.id,
        province_name: p.name,
        lat: p.lat,
        lon: p.lon,
        geonames_admin1: p.admin1,
      })),
    );
    await insert(
      'districts',
      gazetteer.districts.map((d) => ({
        id: d.id,
        province_id: d.provinceId,
        district_name: d.name,
        lat: d.lat,
        lon: d.lon,
      })),
    );
    await insert(
      'communes',
      gazetteer.communes.map((c) => ({
        id: c.id,
        district_id: c.districtId,
        commune_name: c.name,
        lat: c.lat,
        lon: c.lon,
        source: c.source,
      })),
    );
    await writer.flush(trx, demoStamps(activities));
  });
  const approved = activities.filter((a) => a.approve_status === 'approved');
  // `servedCommunes` counts distinct communes: approved activities in 10001, 10002 and in 10002,
  // 10003 give 3, not 4.
  return {
    provinces: gazetteer.provinces.length,
    districts: gazetteer.districts.length,
    communes: gazetteer.communes.length,
    activities: activities.length,
    approved: approved.length,
    servedCommunes: new Set(approved.flatMap((a) => a.communes.map((c) => c.id))).size,
  };
}

/** Demo activities were made, and the approved ones approved, when they began: the same times on every run. */
function demoStamps(activities: ActivityRecord[]): Map<number, ActivityStamp> {
  return new Map(
    activities.map((activity) => {
      // Normalized to UTC: 2024-09-07T10:00:00+07:00 becomes 2024-09-07T03:00:00.000Z. A missing
      // start gives null stamps; an unreadable one makes `toISOString` throw, which aborts the
      // seeding.
      const at = activity.start_date === null ? null : new Date(Date.parse(activity.start_date)).toISOString();
      return [
        activity.id,
        {
          created_at: at,
          updated_at: at,
          approved_at: activity.approve_status === 'approved' ? at : null,
          version: 1,
        },
      ];
    }),
  );
}
