import type { Kysely } from 'kysely';
import type { AuditEntry } from '../../../src/console/shared/wireTypes.ts';
import type { StoreSchema } from '../store/schema.ts';

type Db = Kysely<StoreSchema>;

export type { AuditEntry };

export type RecordType = 'activity' | 'user' | 'organization' | 'disaster' | 'import';

/** Who made a change: a signed-in user, or an operator at the shell. */
export interface AuditActor {
  name: string;
  userId: number | null;
}

export interface AuditWrite {
  actor: AuditActor;
  action: string;
  recordType: RecordType;
  recordId: number | null;
  before?: unknown;
  after?: unknown;
  /** done; conflict for an attempt that another change beat; refused for a step not open in the record's state. */
  outcome?: 'done' | 'conflict' | 'refused';
}

/** Most entries one read returns, newest first. */
export const AUDIT_PAGE = 500;

/**
 * The append-only record of every write: who, when, what and the fields
 * before and after. Written in the transaction of the change it records,
 * so one is never kept without the other. Nothing here changes or removes
 * an entry.
 */
export async function appendAudit(db: Db, entries: AuditWrite[], now: Date): Promise<void> {
  if (entries.length === 0) return;
  const at = now.toISOString();
  const rows = entries.map((entry) => ({
    at,
    actor: entry.actor.name,
    actor_user_id: entry.actor.userId,
    action: entry.action,
    record_type: entry.recordType,
    record_id: entry.recordId,
    before: entry.before === undefined ? null : JSON.stringify(entry.before),
    after: entry.after === undefined ? null : JSON.stringify(entry.after),
    outcome: entry.outcome ?? 'done',
  }));
  // Both engines take a few hundred rows of ten columns in one statement well within their parameter limits.
  for (let start = 0; start < rows.length; start += 200)
    await db
      .insertInto('audit_log')
      .values(rows.slice(start, start + 200))
      .execute();
}

export async function readAudit(
  db: Db,
  filter: { recordType?: string; recordId?: number; beforeId?: number } = {},
): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.recordType !== undefined) query = query.where('record_type', '=', filter.recordType);
  if (filter.recordId !== undefined) query = query.where('record_id', '=', filter.recordId);
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
  const rows = await query.orderBy('id', 'desc').limit(AUDIT_PAGE).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor,
    actorUserId: row.actor_user_id,
    action: row.action,
    recordType: row.record_type,
    recordId: row.record_id,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
    outcome: row.outcome,
  }));
}
