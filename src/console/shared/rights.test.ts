/*
 * Checks who may do what by running `isAllowed` over tables of actors, actions and expected
 * answers. Activity rows name a target, so they exercise the organization and province limits; the
 * record rows pass none, so the role's grants alone decide. Rows refer to actors and targets by
 * their keys, which also appear in the test titles. A last test runs every action for an admin.
 */
import { describe, expect, test } from 'vitest';
import { ACTIONS, isAllowed, type Action, type Actor } from './rights';

/**
 * The ids matter only in being different from each other within their kind.
 */
const OWN = 7;
const OTHER = 8;
const HUE = 46;
const DA_NANG = 4;

/**
 * The two reviewers differ just in `provinceIds`: an empty list means no limit, not no province.
 */
const actors: Record<string, Actor> = {
  submitter: { role: 'submitter', organizationId: OWN, provinceIds: [] },
  'submitter without organization': { role: 'submitter', organizationId: null, provinceIds: [] },
  reviewer: { role: 'reviewer', organizationId: null, provinceIds: [] },
  'reviewer of Huế': { role: 'reviewer', organizationId: null, provinceIds: [HUE] },
  admin: { role: 'admin', organizationId: null, provinceIds: [] },
};

/**
 * `own` and `other` share a province, so a submitter's differing answers come from the
 * organization alone.
 */
const own = { organizationId: OWN, provinceIds: [DA_NANG] };
const other = { organizationId: OTHER, provinceIds: [DA_NANG] };
/**
 * Lists two provinces to show that one match is enough, wherever it stands in the list.
 */
const inHue = { organizationId: OTHER, provinceIds: [DA_NANG, HUE] };

type Row = [actor: string, action: Action, target: string, allowed: boolean];
const targets = { own, other, 'other in Huế': inHue };

/**
 * The limited reviewer shows both halves of the province rule. Reviewing `other` fails, as its
 * provinces [4] don't include 46, and `other in Huế` with [4, 46] passes; reading `other` passes
 * because reading is not bound to provinces. A submitter without an organization is refused even
 * actions its role grants, since null matches no activity.
 */
const ACTIVITY_ROWS: Row[] = [
  ['submitter', 'activity.read', 'own', true],
  ['submitter', 'activity.read', 'other', false],
  ['submitter', 'activity.create', 'own', true],
  ['submitter', 'activity.create', 'other', false],
  ['submitter', 'activity.edit', 'own', true],
  ['submitter', 'activity.edit', 'other', false],
  ['submitter', 'activity.submit', 'own', true],
  ['submitter', 'activity.submit', 'other', false],
  ['submitter', 'activity.review', 'own', false],
  ['submitter', 'activity.archive', 'own', false],
  ['submitter without organization', 'activity.create', 'own', false],
  ['submitter without organization', 'activity.read', 'own', false],
  ['reviewer', 'activity.read', 'other', true],
  ['reviewer', 'activity.create', 'other', false],
  ['reviewer', 'activity.edit', 'other', false],
  ['reviewer', 'activity.submit', 'other', false],
  ['reviewer', 'activity.review', 'other', true],
  ['reviewer', 'activity.archive', 'other', true],
  ['reviewer of Huế', 'activity.read', 'other', true],
  ['reviewer of Huế', 'activity.review', 'other', false],
  ['reviewer of Huế', 'activity.review', 'other in Huế', true],
  ['reviewer of Huế', 'activity.archive', 'other', false],
  ['reviewer of Huế', 'activity.archive', 'other in Huế', true],
  ['admin', 'activity.create', 'other', true],
  ['admin', 'activity.edit', 'other', true],
  ['admin', 'activity.submit', 'other', true],
  ['admin', 'activity.review', 'other', true],
  ['admin', 'activity.archive', 'other', true],
];

/**
 * The limited reviewer may still write disasters: without a target, its provinces are not looked
 * at.
 */
const RECORD_ROWS: [actor: string, action: Action, allowed: boolean][] = [
  ['submitter', 'catalog.read', true],
  ['submitter', 'audit.read', false],
  ['submitter', 'user.manage', false],
  ['submitter', 'organization.write', false],
  ['submitter', 'disaster.write', false],
  ['reviewer', 'catalog.read', true],
  ['reviewer', 'audit.read', true],
  ['reviewer', 'user.manage', false],
  ['reviewer', 'organization.write', true],
  ['reviewer', 'disaster.write', true],
  ['reviewer of Huế', 'disaster.write', true],
  ['admin', 'audit.read', true],
  ['admin', 'user.manage', true],
  ['admin', 'organization.write', true],
  ['admin', 'disaster.write', true],
];

describe('rights', () => {
  test.each(ACTIVITY_ROWS)('%s: %s on an activity of the %s organization → %s', (actor, action, target, allowed) => {
    // Rows hold the target as a plain string, so the cast tells the compiler it is a key. A
    // misspelt key would give undefined, and `isAllowed` would then skip the organization and
    // province checks.
    expect(isAllowed(actors[actor], action, targets[target as keyof typeof targets])).toBe(allowed);
  });

  test.each(RECORD_ROWS)('%s: %s → %s', (actor, action, allowed) => {
    expect(isAllowed(actors[actor], action)).toBe(allowed);
  });

  // Runs over `ACTIONS` itself, so a newly added action is covered without a new row. The activity
  // passed belongs to another organization, which doesn't matter for an admin.
  test.each(ACTIONS)('an admin may take %s on any activity', (action) => {
    expect(isAllowed(actors.admin, action, other)).toBe(true);
  });
});
