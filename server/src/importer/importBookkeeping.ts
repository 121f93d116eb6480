import type { Selectable } from 'kysely';
import type { ActivityRecord } from '../activities/activityRecord.ts';
import type { ActivityStamp } from '../activities/activityWriter.ts';
import { readActivities, type ActivityFields, type StoredActivity } from '../console/activityRecords.ts';
import type { AuditActor, AuditWrite } from '../console/audit.ts';
import { inBatches } from '../store/batches.ts';
import type { ActivityRevisionTable } from '../store/consoleTables.ts';
import type { StoreTransaction } from '../store/store.ts';

/**
 * What an import keeps of the activities it replaces: their creation time,
 * their version (moved on, so an edit begun before the import is refused as
 * stale), their pending revisions, and their fields for the audit log.
 */
export interface Replaced {
  stored: Map<number, StoredActivity>;
  revisions: Map<number, Selectable<ActivityRevisionTable>>;
}

export async function readReplaced(trx: StoreTransaction, ids: number[]): Promise<Replaced> {
  return { stored: await readActivities(trx, ids), revisions: await readRevisionRows(trx, ids) };
}

async function readRevisionRows(trx: StoreTransaction, ids: number[]) {
  const rows = new Map<number, Selectable<ActivityRevisionTable>>();
  for (let start = 0; start < ids.length; start += 500) {
    const batch = ids.slice(start, start + 500);
    for (const row of await trx
      .selectFrom('activity_revisions')
      .selectAll()
      .where('activity_id', 'in', batch)
      .execute())
      rows.set(row.activity_id, row);
  }
  return rows;
}

/** The times and version of each imported activity: made now unless it existed, edited now, approved now when approved. */
export function importStamps(records: ActivityRecord[], replaced: Replaced, at: Date): Map<number, ActivityStamp> {
  const iso = at.toISOString();
  return new Map(
    records.map((record) => {
      const before = replaced.stored.get(record.id);
      return [
        record.id,
        {
          created_at: before?.createdAt ?? iso,
          updated_at: iso,
          approved_at: record.approve_status === 'approved' ? iso : null,
          version: (before?.version ?? 0) + 1,
        },
      ];
    }),
  );
}

/**
 * Puts back the pending revisions that replacing their activities took
 * away, where the activity is still approved: a revision waits only on an
 * approved activity. The others stay in the audit entry of the import.
 */
export async function restoreRevisions(
  trx: StoreTransaction,
  records: ActivityRecord[],
  replaced: Replaced,
): Promise<void> {
  const kept = records
    .filter((record) => record.approve_status === 'approved')
    .flatMap((record) => replaced.revisions.get(record.id) ?? []);
  await inBatches(kept, (batch) => trx.insertInto('activity_revisions').values(batch).execute());
}

/** One audit entry per imported activity with its fields before and after, and one for the import itself. */
export function importAuditEntries(
  records: ActivityRecord[],
  replaced: Replaced,
  actor: AuditActor,
  source: string,
): AuditWrite[] {
  const entries: AuditWrite[] = records.map((record) => {
    const before = replaced.stored.get(record.id);
    const revision = replaced.revisions.get(record.id);
    return {
      actor,
      action: 'import',
      recordType: 'activity',
      recordId: record.id,
      before:
        before === undefined
          ? undefined
          : {
              state: before.state,
              ...before.fields,
              ...(revision ? { pendingRevision: { state: revision.state, ...JSON.parse(revision.content) } } : {}),
            },
      after: { state: record.approve_status, ...fieldsOfRecord(record) },
    };
  });
  const ids = (pick: (record: ActivityRecord) => number | undefined) =>
    [...new Set(records.flatMap((record) => pick(record) ?? []))].sort((a, b) => a - b);
  entries.push({
    actor,
    action: 'import',
    recordType: 'import',
    recordId: null,
    after: {
      source,
      activities: records.length,
      organizationIds: ids((record) => record.organization?.id),
      disasterIds: ids((record) => record.disaster?.id),
      communes: new Set(records.flatMap((record) => record.communes.map((commune) => commune.id))).size,
    },
  });
  return entries;
}

/** An imported record in the console's form. */
export function fieldsOfRecord(record: ActivityRecord): ActivityFields {
  return {
    title: record.title,
    disasterId: record.disaster?.id ?? null,
    organizationId: record.organization?.id ?? null,
    startDate: record.start_date,
    endDate: record.end_date,
    address: record.address,
    url: record.urls[0] ?? null,
    communeIds: record.communes.map((commune) => commune.id),
    reliefPackages: record.relief_packages.map((p) => ({
      id: p.id,
      title: p.title,
      product: p.product,
      quantity: p.quantity,
      init: p.init,
      cash: p.cash,
      numberOfReceivedUnits: p.number_of_received_units,
      numberOfReceivedPeople: p.number_of_received_people,
    })),
  };
}
