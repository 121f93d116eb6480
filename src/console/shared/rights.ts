import type { Step } from './activityStates';

/** Who may do what in the console. The server checks every request with `isAllowed`; the console uses it only to hide what a user may not do. */

export const ROLES = ['submitter', 'reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ACTIONS = [
  /** See an activity, its history and its pending revision. */
  'activity.read',
  'activity.create',
  'activity.edit',
  'activity.submit',
  /** Approve, reject or ask for changes. */
  'activity.review',
  /** Take an approved activity off the map, keeping it. */
  'activity.archive',
  'audit.read',
  'user.manage',
  'organization.write',
  'disaster.write',
  /** Lists of organizations, disasters and communes for the forms. */
  'catalog.read',
] as const;
export type Action = (typeof ACTIONS)[number];

export interface Actor {
  role: Role;
  /** A submitter's one organization; null for the others. */
  organizationId: number | null;
  /** Provinces a reviewer is limited to; empty means every province. */
  provinceIds: readonly number[];
}

/** The record an action touches, when it is an activity. */
export interface ActivityTarget {
  organizationId: number | null;
  /** Provinces of the activity's communes (those under review and those served). */
  provinceIds: readonly number[];
}

const GRANTS: Record<Role, ReadonlySet<Action>> = {
  submitter: new Set<Action>(['activity.read', 'activity.create', 'activity.edit', 'activity.submit', 'catalog.read']),
  reviewer: new Set<Action>([
    'activity.read',
    'activity.review',
    'activity.archive',
    'audit.read',
    'organization.write',
    'disaster.write',
    'catalog.read',
  ]),
  admin: new Set<Action>(ACTIONS),
};

/** Actions a reviewer limited to some provinces may take only on activities in one of them. */
const PROVINCE_BOUND = new Set<Action>(['activity.review', 'activity.archive']);

/**
 * True when `actor` may take `action` on `target` (an activity; absent for
 * actions on other records). A submitter acts only on its organization's
 * activities; a reviewer limited to provinces reviews and archives only
 * activities with a commune in one of them; an admin may do everything.
 */
export function isAllowed(actor: Actor, action: Action, target?: ActivityTarget): boolean {
  if (!GRANTS[actor.role].has(action)) return false;
  if (target === undefined || actor.role === 'admin') return true;
  if (actor.role === 'submitter')
    return actor.organizationId !== null && target.organizationId === actor.organizationId;
  if (PROVINCE_BOUND.has(action) && actor.provinceIds.length > 0)
    return target.provinceIds.some((province) => actor.provinceIds.includes(province));
  return true;
}

/** The right each step of an activity needs. */
export const RIGHT_OF_STEP: Record<Step, Action> = {
  edit: 'activity.edit',
  submit: 'activity.submit',
  approve: 'activity.review',
  reject: 'activity.review',
  'request-changes': 'activity.review',
  archive: 'activity.archive',
};
