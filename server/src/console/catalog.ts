/*
 * Reads and writes the organizations and disasters of the console, and lists the provinces. Each
 * function works on the handle it is given, so a caller can run a write, the listing before and
 * after it, and the audit entry in one transaction. The writes take several statements and open no
 * transaction themselves, so they rely on the caller's to be kept or undone as a whole. They
 * return the record's id, with which the matching list function reads back the stored result.
 */
import type { Kysely } from 'kysely';
import type { DisasterFields, OrganizationFields } from '../../../src/console/shared/catalogSchema.ts';
import type { Disaster, Organization, Province } from '../../../src/console/shared/wireTypes.ts';
import { DISASTER_COLUMNS, type StoreSchema } from '../store/schema.ts';
import { badForm } from './httpErrors.ts';

type Db = Kysely<StoreSchema>;

export type { Disaster, Organization };

const ORGANIZATION_COLUMNS = ['id', 'name', 'phone_number', 'contact_person', 'description', 'address'] as const;

/**
 * With an id the result is still an array, empty when there is no such record; callers take its
 * first element.
 */
export async function listOrganizations(db: Db, id?: number): Promise<Organization[]> {
  let query = db.selectFrom('organizations').select(ORGANIZATION_COLUMNS);
  if (id !== undefined) query = query.where('id', '=', id);
  return (await query.orderBy('id').execute()).map((row) => ({ ...row, name: row.name ?? '' }));
}

/** The next free id of the table; call under the data lock. */
async function nextId(db: Db, table: 'organizations' | 'disasters'): Promise<number> {
  // An empty table gives a null maximum, so the first id is 1; a maximum of 41 gives 42. Two
  // writers reading the same maximum would choose the same id, hence the lock.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** Writes an organization, new when `id` is undefined; returns its id. */
export async function writeOrganization(db: Db, id: number | undefined, fields: OrganizationFields): Promise<number> {
  if (id !== undefined) {
    // An id without a row changes nothing and is still returned, so the caller must have found the
    // record first.
    await db.updateTable('organizations').set(fields).where('id', '=', id).execute();
    return id;
  }
  const newId = await nextId(db, 'organizations');
  await db
    .insertInto('organizations')
    .values({ id: newId, ...fields })
    .execute();
  return newId;
}

/** True when an approved activity shows the record, so that changing it changes the served answer. */
export async function isServed(db: Db, column: 'organization_id' | 'disaster_id', id: number): Promise<boolean> {
  // One matching row settles the question, so the search stops there.
  const row = await db
    .selectFrom('activities')
    .select('id')
    .where(column, '=', id)
    .where('approve_status', '=', 'approved')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const DISASTER_ROW = ['id', ...DISASTER_COLUMNS] as const;

export async function listDisasters(db: Db, id?: number): Promise<Disaster[]> {
  let query = db.selectFrom('disasters').select(DISASTER_ROW);
  if (id !== undefined) query = query.where('id', '=', id);
  const rows = await query.orderBy('id').execute();
  // Types are joined in memory by id; the whole table is read even when one disaster is asked for.
  const types = new Map(
    (await db.selectFrom('disaster_types').selectAll().execute()).map((row) => [
      row.id,
      { disaster_type: row.disaster_type, description: row.description },
    ]),
  );
  let districtRows = db.selectFrom('disaster_districts').select(['disaster_id', 'district_id']);
  if (id !== undefined) districtRows = districtRows.where('disaster_id', '=', id);
  const districts = new Map<number, number[]>();
  // Ordering by position gives the districts back in the order they were written.
  for (const row of await districtRows.orderBy('disaster_id').orderBy('position').execute()) {
    const list = districts.get(row.disaster_id) ?? [];
    list.push(row.district_id);
    districts.set(row.disaster_id, list);
  }
  // The type's id is replaced by its two texts, or by null when there is no type. A disaster
  // without district rows gets an empty list.
  return rows.map(({ disaster_type_id, ...row }) => ({
    ...row,
    disaster_name: row.disaster_name ?? '',
    disaster_type: disaster_type_id === null ? null : (types.get(disaster_type_id) ?? null),
    impacted_district_ids: districts.get(row.id) ?? [],
  }));
}

/** Writes a disaster, new when `id` is undefined; its type is found, or added, by its two texts. */
export async function writeDisaster(db: Db, id: number | undefined, fields: DisasterFields): Promise<number> {
  const { disaster_type, impacted_district_ids, ...columns } = fields;
  // Comes before the first write, so unknown districts are refused with nothing changed.
  await checkDistricts(db, impacted_district_ids);
  const typeId = disaster_type === null ? null : await disasterTypeId(db, disaster_type);
  const row = { ...columns, disaster_type_id: typeId };
  let disasterId: number;
  if (id === undefined) {
    disasterId = await nextId(db, 'disasters');
    await db
      .insertInto('disasters')
      .values({ id: disasterId, ...row })
      .execute();
  } else {
    disasterId = id;
    await db.updateTable('disasters').set(row).where('id', '=', id).execute();
    // The links are replaced, not merged: the old ones go, and the insert below numbers the new
    // ones from 0. Districts [7, 3] become position 0 for 7 and position 1 for 3.
    await db.deleteFrom('disaster_districts').where('disaster_id', '=', id).execute();
  }
  // An insert needs at least one row, so an empty list skips it.
  if (impacted_district_ids.length > 0)
    await db
      .insertInto('disaster_districts')
      .values(
        impacted_district_ids.map((district_id, position) => ({ disaster_id: disasterId, position, district_id })),
      )
      .execute();
  return disasterId;
}

async function checkDistricts(db: Db, ids: number[]): Promise<void> {
  // Avoids an empty IN list, which not every SQL engine accepts.
  if (ids.length === 0) return;
  const known = new Set(
    (await db.selectFrom('districts').select('id').where('id', 'in', ids).execute()).map((row) => row.id),
  );
  const errors: Record<string, string> = {};
  ids.forEach((id, index) => {
    // The key holds the place in the submitted list, so the form can mark the entry: with [5, 99]
    // and 99 unknown it is `impacted_district_ids.1`.
    if (!known.has(id)) errors[`impacted_district_ids.${index}`] = 'notFound';
  });
  if (Object.keys(errors).length > 0) throw badForm(errors);
}

async function disasterTypeId(
  db: Db,
  type: { disaster_type: string | null; description: string | null },
): Promise<number> {
  // Either text may be null, and `=` never matches null in SQL. This comparison treats two nulls
  // as equal; otherwise such a type would be added again on each write.
  const found = await db
    .selectFrom('disaster_types')
    .select('id')
    .where('disaster_type', 'is not distinct from', type.disaster_type)
    .where('description', 'is not distinct from', type.description)
    .executeTakeFirst();
  if (found) return found.id;
  const { id } = await db.insertInto('disaster_types').values(type).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function listProvinces(db: Db): Promise<Province[]> {
  const rows = await db.selectFrom('provinces').select(['id', 'province_name']).execute();
  const vietnamese = new Intl.Collator('vi');
  // Sorted here by Vietnamese rules, so the order does not depend on the database's collation. A
  // missing name sorts as empty text, and equal names fall back to the id.
  return rows
    .map((row) => ({ id: row.id, provinceName: row.province_name }))
    .sort((a, b) => vietnamese.compare(a.provinceName ?? '', b.provinceName ?? '') || a.id - b.id);
}
