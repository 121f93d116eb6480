/*
 * Keeps the proposed edit of an activity in `activity_revisions`, one row per activity, with its
 * fields stored as JSON text. A write either stores new fields or changes only the state and
 * reason of the row already there; a read parses the row back into an object. Each function works
 * on the handle it is given, so a caller can pass its transaction.
 */
import type { Kysely } from 'kysely';
import type { RevisionState } from '../../../src/console/shared/activityStates.ts';
import type { StoreSchema } from '../store/schema.ts';
import type { ActivityFields } from './activityRecords.ts';

type Db = Kysely<StoreSchema>;

/** An edit of an approved activity, waiting for review while the approved version stays served. */
export interface PendingRevision {
  state: RevisionState;
  fields: ActivityFields;
  reason: string | null;
  createdAt: string;
  updatedAt: string;
}

export async function readRevision(db: Db, activityId: number): Promise<PendingRevision | undefined> {
  const row = await db
    .selectFrom('activity_revisions')
    .selectAll()
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    state: row.state as RevisionState,
    fields: JSON.parse(row.content) as ActivityFields,
    reason: row.reason,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Writes the revision: new fields at `at` for an edit; a decision keeps the fields and their time. */
export async function writeRevision(
  db: Db,
  activityId: number,
  change: { state: RevisionState; reason: string | null } & (
    { fields: ActivityFields; at: string } | { fields?: never }
  ),
): Promise<void> {
  // A decision leaves `content`, `created_at` and `updated_at` as they were. With no row for the
  // activity it changes nothing and raises no error.
  if (change.fields === undefined) {
    await db
      .updateTable('activity_revisions')
      .set({ state: change.state, reason: change.reason })
      .where('activity_id', '=', activityId)
      .execute();
    return;
  }
  const content = JSON.stringify(change.fields);
  // A later edit replaces the row's contents but not `created_at`: edits at 09:00 and 10:00 leave
  // one row created at 09:00 and updated at 10:00.
  await db
    .insertInto('activity_revisions')
    .values({
      activity_id: activityId,
      state: change.state,
      content,
      reason: change.reason,
      created_at: change.at,
      updated_at: change.at,
    })
    .onConflict((oc) =>
      oc
        .column('activity_id')
        .doUpdateSet({ state: change.state, content, reason: change.reason, updated_at: change.at }),
    )
    .execute();
}

export async function removeRevision(db: Db, activityId: number): Promise<void> {
  await db.deleteFrom('activity_revisions').where('activity_id', '=', activityId).execute();
}
