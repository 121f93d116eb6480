import type { ActivityInput } from '../../../src/console/shared/activitySchema.ts';
import { transition, type Step } from '../../../src/console/shared/activityStates.ts';
import { isAllowed, RIGHT_OF_STEP } from '../../../src/console/shared/rights.ts';
import type { Store, StoreTransaction } from '../store/store.ts';
import type { ConsoleUser } from './accounts.ts';
import {
  checkActivityReferences,
  insertActivity,
  nextActivityId,
  provincesOfCommunes,
  readActivity,
  replaceFields,
  type ActivityFields,
  type StoredActivity,
} from './activityRecords.ts';
import { appendAudit, type AuditActor } from './audit.ts';
import { badForm, forbidden, HttpError, notFound, staleVersion } from './httpErrors.ts';
import { readRevision, removeRevision, writeRevision, type PendingRevision } from './revisions.ts';

/** A decision or step as the API names it, with what it needs. */
export interface StepRequest {
  /** The version the user saw; undefined takes the current one (a bulk decision). */
  version: number | undefined;
  reason?: string | null;
}

/**
 * A 409: the version sent is not the activity's (another write came
 * first), or the step is not open in its state. Unlike a 401, 403 or 404,
 * the attempt is recorded in the audit log, so that both sides of a race
 * are on record.
 */
class Refusal extends HttpError {
  constructor(
    message: string,
    readonly outcome: 'conflict' | 'refused',
    readonly before: object,
    readonly after: object,
  ) {
    super(409, message);
  }
}

export const actorOf = (user: ConsoleUser): AuditActor => ({ name: user.email, userId: user.id });

/**
 * The console's writes of activities: each checks the user's right, the
 * state and the version it saw, writes, and records itself in the audit
 * log, all in one transaction under the data lock. Only a write that
 * changes what is served (an approval, an archive) moves the data revision.
 */
export class ActivityDesk {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  async create(user: ConsoleUser, input: ActivityInput): Promise<number> {
    const organizationId = input.organizationId ?? user.organizationId;
    if (organizationId === null) throw badForm({ organizationId: 'required' });
    if (!isAllowed(user, 'activity.create', { organizationId, provinceIds: [] })) throw forbidden();
    const fields = fieldsOf(input, organizationId);
    return this.write(async (trx, at) => {
      await checkActivityReferences(trx, fields);
      const id = await nextActivityId(trx);
      await insertActivity(trx, id, fields, 'draft', at.toISOString());
      await appendAudit(
        trx,
        [
          {
            actor: actorOf(user),
            action: 'create',
            recordType: 'activity',
            recordId: id,
            after: { state: 'draft', ...fields },
          },
        ],
        at,
      );
      return { value: id, served: false };
    });
  }

  /** An edit: of the activity itself, or of its pending revision when it is approved. */
  async edit(user: ConsoleUser, id: number, input: ActivityInput & { version: number }): Promise<void> {
    await this.guarded(
      id,
      input.version,
      'edit',
      async (trx, at, current, revision) => {
        const fields = fieldsOf(input, input.organizationId ?? current.fields.organizationId);
        // Moving an activity to another organization needs the right there too.
        if (!isAllowed(user, 'activity.edit', await this.target(trx, { ...current.fields, ...fields })))
          throw forbidden();
        const move = transition(current.state, revision?.state ?? null, 'edit')!;
        await checkActivityReferences(trx, fields);
        const iso = at.toISOString();
        if (move.part === 'activity') await replaceFields(trx, id, fields, iso);
        else
          await writeRevision(trx, id, {
            state: move.to as 'draft' | 'changes_requested',
            reason: move.to === 'changes_requested' ? (revision?.reason ?? null) : null,
            fields,
            at: iso,
          });
        await this.bumpVersion(trx, current, {});
        const before = move.part === 'revision' ? (revision?.fields ?? current.fields) : current.fields;
        const action = move.part === 'revision' ? 'edit-revision' : 'edit';
        await appendAudit(
          trx,
          [{ actor: actorOf(user), action, recordType: 'activity', recordId: id, before, after: fields }],
          at,
        );
        return false;
      },
      user,
    );
  }

  /** Submit, approve, reject, ask for changes, archive. */
  async step(user: ConsoleUser, id: number, step: Exclude<Step, 'edit'>, request: StepRequest): Promise<void> {
    await this.guarded(
      id,
      request.version,
      step,
      async (trx, at, current, revision) => {
        const move = transition(current.state, revision?.state ?? null, step)!;
        const reason = request.reason ?? null;
        const before = { state: current.state, revisionState: revision?.state ?? null, version: current.version };
        let served = false;
        if (move.part === 'activity') {
          const approved = move.to === 'approved';
          await this.bumpVersion(trx, current, {
            approve_status: move.to,
            reason: step === 'reject' || step === 'request-changes' ? reason : null,
            ...(approved ? { approved_at: at.toISOString() } : {}),
          });
          if (move.to === 'archived') await removeRevision(trx, id);
          served = approved || move.to === 'archived';
        } else if (move.to === 'approved') {
          await replaceFields(trx, id, revision!.fields, revision!.updatedAt);
          await this.bumpVersion(trx, current, { approved_at: at.toISOString(), reason: null });
          await removeRevision(trx, id);
          served = true;
        } else {
          await writeRevision(trx, id, { state: move.to, reason: move.to === 'submitted' ? null : reason });
          await this.bumpVersion(trx, current, {});
        }
        const after = {
          state: move.part === 'activity' ? move.to : current.state,
          revisionState: move.part === 'revision' && move.to !== 'approved' ? move.to : null,
          version: current.version + 1,
          ...(reason === null ? {} : { reason }),
          ...(move.part === 'revision' && move.to === 'approved'
            ? { fields: revision!.fields, replaced: current.fields }
            : {}),
        };
        const action = move.part === 'revision' ? `${step}-revision` : step;
        await appendAudit(
          trx,
          [{ actor: actorOf(user), action, recordType: 'activity', recordId: id, before, after }],
          at,
        );
        return served;
      },
      user,
    );
  }

  /**
   * Runs a write of one activity: reads it under the lock, checks the
   * right, the version and that the step is open in its state. A stale
   * version is recorded in the audit log, after the refused transaction.
   */
  private async guarded(
    id: number,
    version: number | undefined,
    step: Step,
    write: (
      trx: StoreTransaction,
      at: Date,
      current: StoredActivity,
      revision: PendingRevision | undefined,
    ) => Promise<boolean>,
    user: ConsoleUser,
  ): Promise<void> {
    try {
      await this.write(async (trx, at) => {
        const current = await readActivity(trx, id);
        if (current === undefined) throw notFound('activity');
        const revision = await readRevision(trx, id);
        const fields = {
          ...current.fields,
          communeIds: [...current.fields.communeIds, ...(revision?.fields.communeIds ?? [])],
        };
        if (!isAllowed(user, RIGHT_OF_STEP[step], await this.target(trx, fields))) throw forbidden();
        const seen = { version: current.version, state: current.state, revisionState: revision?.state ?? null };
        if (version !== undefined && version !== current.version)
          throw new Refusal(staleVersion().message, 'conflict', seen, { version });
        if (transition(current.state, revision?.state ?? null, step) === undefined)
          throw new Refusal(refusal(step, current.state, revision?.state ?? null), 'refused', seen, { version });
        return { value: undefined, served: await write(trx, at, current, revision) };
      });
    } catch (error) {
      if (error instanceof Refusal) {
        await this.write(async (trx, at) => {
          const { outcome, before, after } = error;
          await appendAudit(
            trx,
            [{ actor: actorOf(user), action: step, recordType: 'activity', recordId: id, before, after, outcome }],
            at,
          );
          return { value: undefined, served: false };
        });
      }
      throw error;
    }
  }

  private async target(trx: StoreTransaction, fields: Pick<ActivityFields, 'organizationId' | 'communeIds'>) {
    return { organizationId: fields.organizationId, provinceIds: await provincesOfCommunes(trx, fields.communeIds) };
  }

  private async bumpVersion(
    trx: StoreTransaction,
    current: StoredActivity,
    set: { approve_status?: string; reason?: string | null; approved_at?: string },
  ): Promise<void> {
    await trx
      .updateTable('activities')
      .set({ ...set, version: current.version + 1 })
      .where('id', '=', current.id)
      .execute();
  }

  private async write<T>(
    work: (trx: StoreTransaction, at: Date) => Promise<{ value: T; served: boolean }>,
  ): Promise<T> {
    return (await this.store.writeRecords((trx) => work(trx, this.now()))).value;
  }
}

const VERBS: Record<Step, string> = {
  edit: 'edit',
  submit: 'submit',
  approve: 'approve',
  reject: 'reject',
  'request-changes': 'ask for changes to',
  archive: 'archive',
};

/** Why a step is refused in a state, as the console shows it. */
function refusal(step: Step, state: string, revision: string | null): string {
  const what =
    revision === null ? `an activity in state ${state}` : `an activity whose pending revision is ${revision}`;
  return `cannot ${VERBS[step]} ${what}`;
}

/** The stored fields of a form; a form's version and other members stay out. */
function fieldsOf(input: ActivityInput, organizationId: number | null): ActivityFields {
  return {
    title: input.title,
    disasterId: input.disasterId,
    organizationId,
    startDate: input.startDate,
    endDate: input.endDate,
    address: input.address,
    url: input.url,
    communeIds: input.communeIds,
    reliefPackages: input.reliefPackages,
  };
}
