/*
 * Serves the console's activity endpoints: the list, one activity's page, its writes and the audit
 * log. A handler reads the user and the input, then either queries the store itself or hands the
 * write to the desk, which checks the right, the version and the state. Single writes finish by
 * reading the page afresh, so the answer shows what was stored, and that page makes its own check
 * of the right to read. The bulk route instead reports on each id separately.
 */
import type { FastifyInstance } from 'fastify';
import {
  activityEditSchema,
  activityInputSchema,
  bulkSchema,
  decisionSchema,
  versionSchema,
} from '../../../src/console/shared/activitySchema.ts';
import { REVISION_STATES, STATES, type Step } from '../../../src/console/shared/activityStates.ts';
import { isAllowed } from '../../../src/console/shared/rights.ts';
import { provincesOfCommunes, readActivity } from './activityRecords.ts';
import { activityView, listActivities, revisionView } from './activityViews.ts';
import { readAudit } from './audit.ts';
import { allowedUser, idParam, idQuery, readBody, userOf, type ConsoleContext } from './consoleContext.ts';
import { badForm, forbidden, HttpError, notFound } from './httpErrors.ts';
import { readRevision } from './revisions.ts';
import type { ConsoleUser } from './accounts.ts';

/** Most activities in one page of the list. */
const MAX_PAGE = 500;

type Decision = Exclude<Step, 'edit'>;
/**
 * Each name is both the last part of a route's path and the step passed to the desk.
 */
const DECISIONS: Decision[] = ['submit', 'approve', 'reject', 'request-changes', 'archive'];

/** The review queue, each activity's page, its edits and decisions, and the audit log. */
export function registerActivityRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { store, desk } = context;

  api.get('/activities', async (request) => {
    const user = allowedUser(request, 'activity.read');
    const query = request.query as Record<string, string | undefined>;
    const state = choice(query.state, STATES, 'state');
    const revisionState = choice(query.revisionState, REVISION_STATES, 'revisionState');
    // A submitter sees its own organization's activities, whatever the filter asks.
    const asked = idQuery(request, 'organizationId');
    // Another organization's id gets a 403 instead of being silently swapped for the submitter's
    // own; leaving the filter out is fine.
    if (user.role === 'submitter' && asked !== undefined && asked !== user.organizationId) throw forbidden();
    const organizationId = user.role === 'submitter' ? user.organizationId! : asked;
    // One snapshot keeps the counts, the total and the page consistent with each other. The page
    // size is 200 unless another is asked for, capped at 500; an offset of 12.7 becomes 12, and -5
    // or a word becomes 0.
    return store.snapshot((trx) =>
      listActivities(trx, {
        state,
        revisionState,
        organizationId,
        provinceId: idQuery(request, 'provinceId'),
        disasterId: idQuery(request, 'disasterId'),
        limit: Math.min(idQuery(request, 'limit') ?? 200, MAX_PAGE),
        offset: Number(query.offset ?? 0) > 0 ? Math.floor(Number(query.offset)) : 0,
      }),
    );
  });

  api.get('/activities/:id', async (request) => activityPage(context, userOf(request), idParam(request)));

  api.post('/activities', async (request, reply) => {
    const user = userOf(request);
    const id = await desk.create(user, readBody(activityInputSchema, request.body));
    return reply.code(201).send(await activityPage(context, user, id));
  });

  api.put('/activities/:id', async (request) => {
    const user = userOf(request);
    const id = idParam(request);
    await desk.edit(user, id, readBody(activityEditSchema, request.body));
    return activityPage(context, user, id);
  });

  for (const step of DECISIONS) {
    // Only a rejection and a request for changes take a reason from the body; the other steps pass
    // null, whatever the client sends.
    api.post(`/activities/:id/${step}`, async (request) => {
      const user = userOf(request);
      const id = idParam(request);
      const body =
        step === 'reject' || step === 'request-changes'
          ? readBody(decisionSchema, request.body)
          : { ...readBody(versionSchema, request.body), reason: null };
      await desk.step(user, id, step, body);
      return activityPage(context, user, id);
    });
  }

  api.post('/activities/bulk', async (request) => {
    const user = userOf(request);
    const { ids, action, reason } = readBody(bulkSchema, request.body);
    const results = [];
    // One transaction each: one refusal leaves the others decided.
    for (const id of ids) {
      try {
        // Without a version the desk skips its stale check, but it still requires the right and
        // that the step is open in the activity's current state.
        await desk.step(user, id, action, { version: undefined, reason });
        const stored = await readActivity(store.db, id);
        results.push({ id, ok: true, state: stored?.state, version: stored?.version });
      } catch (error) {
        // An HttpError, such as the desk's 409, becomes an entry of the results. Any other error
        // ends the loop and the request, while decisions already made stay committed.
        if (!(error instanceof HttpError)) throw error;
        results.push({ id, ok: false, statusCode: error.statusCode, message: error.message });
      }
    }
    // The request succeeds even when some ids were refused, so a client has to look at ok in each
    // entry.
    return { results };
  });

  api.get('/audit', async (request) => {
    allowedUser(request, 'audit.read');
    const query = request.query as Record<string, string | undefined>;
    const recordType = query.recordType === undefined || query.recordType === '' ? undefined : query.recordType;
    return {
      entries: await readAudit(store.db, {
        recordType,
        recordId: idQuery(request, 'recordId'),
        beforeId: idQuery(request, 'beforeId'),
      }),
    };
  });
}

/** An activity's page: the activity, its pending revision, its history (newest first); read in one snapshot. */
async function activityPage({ store, communes }: ConsoleContext, user: ConsoleUser, id: number) {
  const directory = await communes();
  return store.snapshot(async (trx) => {
    const stored = await readActivity(trx, id);
    if (stored === undefined) throw notFound('activity');
    const revision = await readRevision(trx, id);
    // The same union the desk builds before a step, so reading and deciding are judged on the same
    // provinces: those of the stored communes and those of the pending revision.
    const communeIds = [...stored.fields.communeIds, ...(revision?.fields.communeIds ?? [])];
    const target = {
      organizationId: stored.fields.organizationId,
      provinceIds: await provincesOfCommunes(trx, communeIds),
    };
    if (!isAllowed(user, 'activity.read', target)) throw forbidden();
    // pendingRevision is left out, not null, when there is none.
    return {
      activity: activityView(stored, directory.named(stored.fields.communeIds)),
      ...(revision
        ? { pendingRevision: revisionView(stored, revision, directory.named(revision.fields.communeIds)) }
        : {}),
      history: await readAudit(trx, { recordType: 'activity', recordId: id }),
    };
  });
}

/** A query filter among known words; undefined when absent, 400 for another word. */
function choice<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T | undefined {
  // An empty value, as in ?state=, counts as no filter.
  if (value === undefined || value === '') return undefined;
  if (!(allowed as readonly string[]).includes(value)) throw badForm({ [name]: 'notAChoice' });
  return value as T;
}
