/*
 * Reads and writes console accounts, joining each users row with its user_provinces rows into one
 * ConsoleUser. Reads go through provincesOf and toUser; the password hash leaves only through
 * findSignIn. Both insertUser and updateUser check references before their first write and read
 * the account back at the end. No function here opens a transaction, so a caller that needs
 * several statements to succeed or fail together must pass a db that is already in one.
 */
import type { Kysely } from 'kysely';
import type { NewUser, UserChange } from '../../../src/console/shared/accountSchema.ts';
import type { Role } from '../../../src/console/shared/rights.ts';
import type { ConsoleUser } from '../../../src/console/shared/wireTypes.ts';
import type { StoreSchema } from '../store/schema.ts';
import { badForm } from './httpErrors.ts';

type Db = Kysely<StoreSchema>;

export type { ConsoleUser };

/**
 * Leaves out password_hash, so a query built on this list alone cannot carry it into a
 * ConsoleUser.
 */
const USER_COLUMNS = ['id', 'email', 'display_name', 'role', 'organization_id', 'disabled'] as const;

type UserRow = Pick<StoreSchema['users'], 'email' | 'display_name' | 'role' | 'organization_id' | 'disabled'> & {
  id: number;
};

/**
 * The role is cast as stored, without a check, and any nonzero disabled value counts as disabled.
 */
function toUser(row: UserRow, provinceIds: number[]): ConsoleUser {
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    role: row.role as Role,
    organizationId: row.organization_id,
    provinceIds,
    disabled: row.disabled !== 0,
  };
}

/**
 * Gives every requested id an entry, which is why callers can use get(id)! on the result. For ids
 * 4 and 7 with rows (4, 2) and (4, 9), it returns 4 → [2, 9] and 7 → [].
 */
async function provincesOf(db: Db, userIds: number[]): Promise<Map<number, number[]>> {
  const byUser = new Map<number, number[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('user_provinces')
    .select(['user_id', 'province_id'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('province_id')
    .execute();
  for (const row of rows) byUser.get(row.user_id)?.push(row.province_id);
  return byUser;
}

/**
 * An unknown id gives undefined without querying provinces.
 */
export async function getUser(db: Db, id: number): Promise<ConsoleUser | undefined> {
  const row = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && toUser(row, (await provincesOf(db, [row.id])).get(row.id)!);
}

export async function listUsers(db: Db): Promise<ConsoleUser[]> {
  const rows = await db.selectFrom('users').select(USER_COLUMNS).orderBy('id').execute();
  // One query fetches the provinces of all accounts, rather than one query per account.
  const provinces = await provincesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toUser(row, provinces.get(row.id)!));
}

/** The account of an (already normalized) address with its password hash, for sign-in. */
export async function findSignIn(
  db: Db,
  email: string,
): Promise<{ user: ConsoleUser; passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { user: toUser(row, (await provincesOf(db, [row.id])).get(row.id)!), passwordHash: row.password_hash };
}

/** Field errors for references that name no record: an organization, provinces. */
async function checkReferences(db: Db, organizationId: number | null, provinceIds: number[]): Promise<void> {
  // Errors from both checks are gathered before throwing, so the form can show them together.
  const fields: Record<string, string> = {};
  if (organizationId !== null) {
    const found = await db.selectFrom('organizations').select('id').where('id', '=', organizationId).executeTakeFirst();
    if (!found) fields.organizationId = 'notFound';
  }
  if (provinceIds.length > 0) {
    const known = new Set(
      (await db.selectFrom('provinces').select('id').where('id', 'in', provinceIds).execute()).map((row) => row.id),
    );
    // Keys follow the position in the submitted list: if only 99 is unknown in [3, 99], the error
    // is under provinceIds.1.
    provinceIds.forEach((province, index) => {
      if (!known.has(province)) fields[`provinceIds.${index}`] ??= 'notFound';
    });
  }
  if (Object.keys(fields).length > 0) throw badForm(fields);
}

/**
 * Adds an account; call under the data lock, which keeps two additions of
 * one address from both passing the check. Refuses a taken address.
 */
export async function insertUser(
  db: Db,
  user: Omit<NewUser, 'password'>,
  passwordHash: string,
  now: Date,
): Promise<ConsoleUser> {
  const taken = await db.selectFrom('users').select('id').where('email', '=', user.email).executeTakeFirst();
  if (taken) throw badForm({ email: 'taken' });
  await checkReferences(db, user.organizationId, user.provinceIds);
  const at = now.toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      email: user.email,
      display_name: user.displayName,
      role: user.role,
      organization_id: user.organizationId,
      password_hash: passwordHash,
      disabled: 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The Set drops repeated ids, so [5, 5] inserts one row; an empty list skips the insert, which
  // would have no values.
  if (user.provinceIds.length > 0)
    await db
      .insertInto('user_provinces')
      .values([...new Set(user.provinceIds)].map((province_id) => ({ user_id: id, province_id })))
      .execute();
  return (await getUser(db, id))!;
}

/** Applies a change already merged and checked; a disabled account loses its sessions in the same transaction. */
export async function updateUser(
  db: Db,
  id: number,
  next: Required<Omit<UserChange, 'disabled'>> & { disabled: boolean },
  now: Date,
): Promise<ConsoleUser> {
  await checkReferences(db, next.organizationId, next.provinceIds);
  await db
    .updateTable('users')
    .set({
      display_name: next.displayName,
      role: next.role,
      organization_id: next.organizationId,
      disabled: next.disabled ? 1 : 0,
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .execute();
  // The province list is replaced whole, not merged: ids absent from next are lost. A failure
  // between the delete and the insert would leave the account without provinces unless the
  // caller's transaction rolls back.
  await db.deleteFrom('user_provinces').where('user_id', '=', id).execute();
  if (next.provinceIds.length > 0)
    await db
      .insertInto('user_provinces')
      .values([...new Set(next.provinceIds)].map((province_id) => ({ user_id: id, province_id })))
      .execute();
  if (next.disabled) await db.deleteFrom('sessions').where('user_id', '=', id).execute();
  return (await getUser(db, id))!;
}

/** A new password; every session of the account ends with the old one. */
export async function setPasswordHash(db: Db, id: number, passwordHash: string, now: Date): Promise<void> {
  // Stores the hash as given, so hashing belongs to the caller; the disabled flag stays as it was.
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', id).execute();
}
