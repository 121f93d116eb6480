/*
 * Moves activities between one nested object and the tables that hold them: a row in activities
 * plus child rows for the link, the communes and the packages. Reading gathers the child rows of
 * many ids at once and hangs them on their activity; writing splits the fields up again through
 * two helpers shared by create and replace. The writes take several statements and open no
 * transaction themselves, so they belong inside the caller's.
 */
import type { Kysely } from 'kysely';
import type { ActivityFields, ActivityStanding } from '../../../src/console/shared/wireTypes.ts';
import type { StoreSchema } from '../store/schema.ts';
import { badForm } from './httpErrors.ts';

type Db = Kysely<StoreSchema>;

export type { ActivityFields };

/** An activity as stored: its fields, state and times. */
export interface StoredActivity extends ActivityStanding {
  fields: ActivityFields;
}

/** Ids per statement: far below either engine's limit of parameters. */
const BATCH = 500;

/** The stored activities of the ids that exist, by id. */
export async function readActivities(db: Db, ids: number[]): Promise<Map<number, StoredActivity>> {
  // Ids without a row are absent from the map, and an empty list returns an empty map without a
  // query.
  const found = new Map<number, StoredActivity>();
  for (let start = 0; start < ids.length; start += BATCH) {
    const batch = ids.slice(start, start + BATCH);
    // The sorting by position matters: the pushes below rebuild each list in the order the rows
    // arrive.
    const [rows, links, communes, packages] = await Promise.all([
      db.selectFrom('activities').selectAll().where('id', 'in', batch).execute(),
      db
        .selectFrom('activity_links')
        .select(['activity_id', 'url'])
        .where('activity_id', 'in', batch)
        .where('position', '=', 0)
        .execute(),
      db
        .selectFrom('activity_communes')
        .select(['activity_id', 'commune_id'])
        .where('activity_id', 'in', batch)
        .orderBy('activity_id')
        .orderBy('position')
        .execute(),
      db
        .selectFrom('relief_packages')
        .selectAll()
        .where('activity_id', 'in', batch)
        .orderBy('activity_id')
        .orderBy('position')
        .execute(),
    ]);
    const url = new Map(links.map((link) => [link.activity_id, link.url]));
    for (const row of rows) {
      found.set(row.id, {
        id: row.id,
        state: row.approve_status,
        version: row.version,
        reason: row.reason,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        approvedAt: row.approved_at,
        fields: {
          title: row.title,
          disasterId: row.disaster_id,
          organizationId: row.organization_id,
          startDate: row.start_date,
          endDate: row.end_date,
          address: row.address,
          url: url.get(row.id) ?? null,
          communeIds: [],
          reliefPackages: [],
        },
      });
    }
    for (const row of communes) found.get(row.activity_id)?.fields.communeIds.push(row.commune_id);
    for (const row of packages)
      found.get(row.activity_id)?.fields.reliefPackages.push({
        id: row.id,
        title: row.title,
        product: row.product,
        quantity: row.quantity,
        init: row.init,
        cash: row.cash,
        numberOfReceivedUnits: row.number_of_received_units,
        numberOfReceivedPeople: row.number_of_received_people,
      });
  }
  return found;
}

export async function readActivity(db: Db, id: number): Promise<StoredActivity | undefined> {
  return (await readActivities(db, [id])).get(id);
}

/** Refuses fields that name a disaster, an organization or communes that do not exist. */
export async function checkActivityReferences(db: Db, fields: ActivityFields): Promise<void> {
  const errors: Record<string, string> = {};
  if (fields.disasterId !== null) {
    const found = await db.selectFrom('disasters').select('id').where('id', '=', fields.disasterId).executeTakeFirst();
    if (!found) errors.disasterId = 'notFound';
  }
  if (fields.organizationId !== null) {
    const found = await db
      .selectFrom('organizations')
      .select('id')
      .where('id', '=', fields.organizationId)
      .executeTakeFirst();
    if (!found) errors.organizationId = 'notFound';
  }
  const known = new Set<number>();
  for (let start = 0; start < fields.communeIds.length; start += BATCH) {
    const batch = fields.communeIds.slice(start, start + BATCH);
    for (const row of await db.selectFrom('communes').select('id').where('id', 'in', batch).execute())
      known.add(row.id);
  }
  // The key carries the position in the form: for communeIds [5, 9, 7] with 9 unknown, the error
  // is communeIds.1. An unknown id that appears twice is reported at both positions.
  fields.communeIds.forEach((id, index) => {
    if (!known.has(id)) errors[`communeIds.${index}`] = 'notFound';
  });
  if (Object.keys(errors).length > 0) throw badForm(errors);
}

/** The provinces of the communes, through their districts. */
export async function provincesOfCommunes(db: Db, communeIds: number[]): Promise<number[]> {
  // The set keeps a province once however many communes share it. An unknown commune adds nothing,
  // as the inner join finds no row, and a district without a province is skipped.
  const provinces = new Set<number>();
  for (let start = 0; start < communeIds.length; start += BATCH) {
    const rows = await db
      .selectFrom('communes')
      .innerJoin('districts', 'districts.id', 'communes.district_id')
      .select('districts.province_id')
      .where('communes.id', 'in', communeIds.slice(start, start + BATCH))
      .execute();
    for (const row of rows) if (row.province_id !== null) provinces.add(row.province_id);
  }
  // Without the comparator the numbers would sort as text, with 10 before 9.
  return [...provinces].sort((a, b) => a - b);
}

/** The next free activity id; call under the data lock. */
export async function nextActivityId(db: Db): Promise<number> {
  // An empty table gives a null maximum, so the first id is 1; with 41 as the highest, the next is
  // 42. Nothing is reserved: two callers that read before either inserts would get the same id,
  // hence the lock.
  const row = await db
    .selectFrom('activities')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** A new activity row in `state`, with its fields. */
export async function insertActivity(db: Db, id: number, fields: ActivityFields, state: string, at: string) {
  await db
    .insertInto('activities')
    .values({
      id,
      ...columns(fields),
      approve_status: state,
      created_at: at,
      updated_at: at,
      approved_at: null,
      reason: null,
    })
    .execute();
  await writeChildren(db, id, fields);
}

/** Replaces the stored fields of an activity (its row and its links, communes and packages). */
export async function replaceFields(db: Db, id: number, fields: ActivityFields, updatedAt: string): Promise<void> {
  // State, version, reason and approval time stay as they are; the desk moves them with
  // bumpVersion in the same transaction. The time is the caller's choice: an edit passes the
  // current time, the approval of a revision passes that revision's own updatedAt.
  await db
    .updateTable('activities')
    .set({ ...columns(fields), updated_at: updatedAt })
    .where('id', '=', id)
    .execute();
  // Old child rows go first because the new ones start again at position 0, and a shorter list
  // would otherwise leave its former tail behind. Package ids come from the fields, so they
  // survive the rewrite.
  for (const table of ['activity_links', 'activity_communes', 'relief_packages'] as const)
    await db.deleteFrom(table).where('activity_id', '=', id).execute();
  await writeChildren(db, id, fields);
}

/**
 * Shared by insert and update; it leaves out state, version and times so that an update of the
 * fields cannot reset them.
 */
function columns(fields: ActivityFields) {
  return {
    title: fields.title,
    disaster_id: fields.disasterId,
    organization_id: fields.organizationId,
    start_date: fields.startDate,
    end_date: fields.endDate,
    address: fields.address,
  };
}

/**
 * Expects no child rows for the id yet: insertActivity calls it for a new row, replaceFields after
 * its deletes.
 */
async function writeChildren(db: Db, id: number, fields: ActivityFields): Promise<void> {
  // A null url writes no row, and readActivities turns the missing row back into null.
  if (fields.url !== null)
    await db.insertInto('activity_links').values({ activity_id: id, position: 0, url: fields.url }).execute();
  // Positions run on across statements: the fourth commune of the second batch gets 500 + 3 = 503,
  // which keeps the order of the list. An empty list sends no statement.
  for (let start = 0; start < fields.communeIds.length; start += BATCH)
    await db
      .insertInto('activity_communes')
      .values(
        fields.communeIds
          .slice(start, start + BATCH)
          .map((commune_id, offset) => ({ activity_id: id, position: start + offset, commune_id })),
      )
      .execute();
  // Ten columns a row: a hundred rows keep a statement within SQLite's default of 32,766 parameters.
  for (let start = 0; start < fields.reliefPackages.length; start += 100)
    await db
      .insertInto('relief_packages')
      .values(
        fields.reliefPackages.slice(start, start + 100).map((p, offset) => ({
          activity_id: id,
          position: start + offset,
          id: p.id,
          title: p.title,
          product: p.product,
          quantity: p.quantity,
          init: p.init,
          cash: p.cash,
          number_of_received_units: p.numberOfReceivedUnits,
          number_of_received_people: p.numberOfReceivedPeople,
        })),
      )
      .execute();
}
