/*
 * Shapes stored activities for the wire and answers the review queue. Two plain mappings give an
 * activity and its pending revision the same view shape, with the commune names looked up by the
 * caller. The queue derives its counts, total and page from one shared set of conditions. These
 * are separate statements, so they are sure to agree only within one snapshot, which the list
 * route provides.
 */
import type { Kysely } from 'kysely';
import { STATES, type State } from '../../../src/console/shared/activityStates.ts';
import type { ActivityList, ActivityView, CommuneName, StateCounts } from '../../../src/console/shared/wireTypes.ts';
import type { StoreSchema } from '../store/schema.ts';
import type { StoredActivity } from './activityRecords.ts';
import type { PendingRevision } from './revisions.ts';

type Db = Kysely<StoreSchema>;

export function activityView(stored: StoredActivity, communes: CommuneName[]): ActivityView {
  const { fields } = stored;
  return {
    id: stored.id,
    state: stored.state,
    version: stored.version,
    ...fields,
    communes,
    reason: stored.reason,
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    approvedAt: stored.approvedAt,
  };
}

/** The revision in the activity's shape: the version is the activity's, which every write of either moves. */
export function revisionView(stored: StoredActivity, revision: PendingRevision, communes: CommuneName[]): ActivityView {
  // Reason and times are the revision's own; approvedAt is null because the desk merges an
  // approved revision into the activity and removes it.
  return {
    id: stored.id,
    state: revision.state,
    version: stored.version,
    ...revision.fields,
    communes,
    reason: revision.reason,
    createdAt: revision.createdAt,
    updatedAt: revision.updatedAt,
    approvedAt: null,
  };
}

export interface ListFilter {
  /**
   * Narrows the total and the page but not the counts, so the other states keep their numbers
   * while one is selected.
   */
  state?: string;
  organizationId?: number;
  provinceId?: number;
  disasterId?: number;
  /** Only activities whose pending revision is in this state. */
  revisionState?: string;
  limit: number;
  offset: number;
}

/**
 * The review queue: counts by state over the filter's other conditions,
 * and one page of the activities that match all of them, newest first.
 */
export async function listActivities(db: Db, filter: ListFilter): Promise<ActivityList> {
  // The left join keeps activities without a revision. Rows are counted as activities, so this
  // relies on at most one revision row for each.
  const base = () => {
    let query = db
      .selectFrom('activities')
      .leftJoin('activity_revisions', 'activity_revisions.activity_id', 'activities.id');
    if (filter.organizationId !== undefined)
      query = query.where('activities.organization_id', '=', filter.organizationId);
    if (filter.disasterId !== undefined) query = query.where('activities.disaster_id', '=', filter.disasterId);
    if (filter.provinceId !== undefined) {
      const province = filter.provinceId;
      // A subquery, not a join: an activity with three communes in the province would otherwise
      // appear three times and inflate the counts.
      query = query.where('activities.id', 'in', (eb) =>
        eb
          .selectFrom('activity_communes')
          .innerJoin('communes', 'communes.id', 'activity_communes.commune_id')
          .innerJoin('districts', 'districts.id', 'communes.district_id')
          .select('activity_communes.activity_id')
          .where('districts.province_id', '=', province),
      );
    }
    if (filter.revisionState !== undefined) query = query.where('activity_revisions.state', '=', filter.revisionState);
    return query;
  };
  const countRows = await base()
    .select(['activities.approve_status', 'activity_revisions.state as revision_state'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['activities.approve_status', 'activity_revisions.state'])
    .execute();
  // Grouping returns no row for a state that no activity is in, so the counts start at 0.
  const counts = Object.fromEntries([...STATES, 'revisions_submitted'].map((state) => [state, 0])) as StateCounts;
  // With groups approved/none 5, approved/submitted 2 and draft/none 3, approved becomes 7, draft
  // 3 and revisions_submitted 2. An activity with a submitted revision counts under both, so the
  // counts can add up to more than the activities.
  for (const row of countRows) {
    const n = Number(row.n);
    if ((STATES as readonly string[]).includes(row.approve_status)) counts[row.approve_status as State] += n;
    if (row.revision_state === 'submitted') counts.revisions_submitted += n;
  }

  const matching = filter.state === undefined ? base() : base().where('activities.approve_status', '=', filter.state);
  const total = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps activities without an organization. Sorting by the unique id gives a fixed
  // order, so pages of one snapshot do not overlap; newest means highest id.
  const rows = await matching
    .leftJoin('organizations', 'organizations.id', 'activities.organization_id')
    .select([
      'activities.id',
      'activities.title',
      'activities.approve_status',
      'activities.organization_id',
      'organizations.name as organization_name',
      'activities.disaster_id',
      'activities.updated_at',
      'activity_revisions.state as revision_state',
    ])
    .orderBy('activities.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return {
    counts,
    total: Number(total.n),
    items: rows.map((row) => ({
      id: row.id,
      title: row.title,
      state: row.approve_status,
      organizationId: row.organization_id,
      organizationName: row.organization_name,
      disasterId: row.disaster_id,
      updatedAt: row.updated_at,
      hasPendingRevision: row.revision_state !== null,
      revisionState: row.revision_state,
    })),
  };
}
