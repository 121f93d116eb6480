import type { ActivityPage, ConsoleUser } from '../api/apiTypes';
import { REVISION_STATES, STEPS, transition, type RevisionState, type Step } from '../shared/activityStates';
import { isAllowed, RIGHT_OF_STEP, type ActivityTarget } from '../shared/rights';

/** The organization and provinces of an activity, its pending edit's communes included. */
export function activityTarget(page: ActivityPage): ActivityTarget {
  const communes = [...page.activity.communes, ...(page.pendingRevision?.communes ?? [])];
  const provinceIds = [...new Set(communes.flatMap((c) => (c.provinceId === null ? [] : [c.provinceId])))];
  return { organizationId: page.activity.organizationId, provinceIds };
}

/**
 * The steps `user` may take on the activity now, in the order of `STEPS`:
 * those its role grants on this activity and that its state allows. The
 * console shows only these; the server checks each again.
 */
export function availableSteps(user: ConsoleUser, page: ActivityPage): Step[] {
  const revision = page.pendingRevision?.state;
  const revisionState = (REVISION_STATES as readonly string[]).includes(revision ?? '')
    ? (revision as RevisionState)
    : null;
  const target = activityTarget(page);
  return STEPS.filter(
    (step) =>
      isAllowed(user, RIGHT_OF_STEP[step], target) &&
      transition(page.activity.state, revisionState, step) !== undefined,
  );
}

/** True when `user` may make activities: a submitter only with an organization. */
export function mayCreate(user: ConsoleUser): boolean {
  return isAllowed(user, 'activity.create') && (user.role !== 'submitter' || user.organizationId !== null);
}

/** The console's pages `user` is shown in its menu. */
export function menuPages(user: ConsoleUser): ('queue' | 'new' | 'users' | 'organizations' | 'disasters')[] {
  return [
    'queue' as const,
    ...(mayCreate(user) ? (['new'] as const) : []),
    ...(isAllowed(user, 'user.manage') ? (['users'] as const) : []),
    ...(isAllowed(user, 'organization.write') ? (['organizations'] as const) : []),
    ...(isAllowed(user, 'disaster.write') ? (['disasters'] as const) : []),
  ];
}
