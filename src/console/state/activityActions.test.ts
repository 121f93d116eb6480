/*
 * Pins down which steps and menu pages the console offers for a user's role, an activity's state
 * and its pending edit. The helpers build plain objects, so the tables run without a server. A row
 * of the first table pairs a user with a page and the exact steps expected; a row of the second
 * gives a user's right to create and its menu.
 */
import { describe, expect, test } from 'vitest';
import type { ActivityPage, ActivityView, ConsoleUser } from '../api/apiTypes';
import type { Role } from '../shared/rights';
import { availableSteps, mayCreate, menuPages } from './activityActions';

/**
 * `view` puts its commune in this province by default, so a reviewer limited to 46 matches the
 * activity and one limited to 4 does not.
 */
const HUE_PROVINCE = 46;
const DA_NANG_PROVINCE = 4;

/**
 * A submitter gets organization 1, the default of `view` and `page` too, so it owns the activity
 * unless a row passes 2. `more` is spread last and overrides any default.
 */
function user(role: Role, more: Partial<ConsoleUser> = {}): ConsoleUser {
  return {
    id: 1,
    email: `${role}@example.org`,
    displayName: role,
    role,
    organizationId: role === 'submitter' ? 1 : null,
    provinceIds: [],
    disabled: false,
    ...more,
  };
}

/**
 * `availableSteps` reads only the state, the organization and the communes' provinces from this;
 * the remaining members just complete the type.
 */
function view(state: string, organizationId = 1, provinceId = HUE_PROVINCE): ActivityView {
  return {
    id: 9,
    state,
    version: 3,
    title: 'Phát gạo',
    disasterId: 1,
    organizationId,
    startDate: null,
    endDate: null,
    address: null,
    url: null,
    communeIds: [501],
    communes: [{ id: 501, communeName: 'Huế', districtName: null, provinceName: null, provinceId }],
    reliefPackages: [],
    reason: null,
    createdAt: null,
    updatedAt: null,
    approvedAt: null,
  };
}

/**
 * Without `revision` the member is left out altogether, which `availableSteps` treats as no
 * pending edit. A revision gets the same organization and commune as its activity, so it adds no
 * new province to the target.
 */
function page(state: string, revision?: string, organizationId = 1): ActivityPage {
  return {
    activity: view(state, organizationId),
    ...(revision ? { pendingRevision: view(revision, organizationId) } : {}),
    history: [],
  };
}

describe('the steps the console offers', () => {
  // A plain reviewer has no provinces listed, which means no limit, so it gets the steps in Huế.
  // In the row with a submitted edit, `archive` comes from the approved activity and the three
  // decisions from the edit. The last row uses an admin to show that an unknown state stops even
  // the widest role.
  test.each<[string, ConsoleUser, ActivityPage, string[]]>([
    ['a submitter on its draft', user('submitter'), page('draft'), ['edit', 'submit']],
    ['a submitter on a draft of another organization', user('submitter'), page('draft', undefined, 2), []],
    ['a submitter on its submitted activity', user('submitter'), page('submitted'), []],
    ['a submitter asked for changes', user('submitter'), page('changes_requested'), ['edit', 'submit']],
    ['a submitter on its rejected activity', user('submitter'), page('rejected'), []],
    ['a submitter on its approved activity', user('submitter'), page('approved'), ['edit']],
    ['a submitter with a draft edit', user('submitter'), page('approved', 'draft'), ['edit', 'submit']],
    ['a submitter with a submitted edit', user('submitter'), page('approved', 'submitted'), []],
    ['a reviewer on a draft', user('reviewer'), page('draft'), []],
    [
      'a reviewer on a submitted activity',
      user('reviewer'),
      page('submitted'),
      ['approve', 'reject', 'request-changes'],
    ],
    ['a reviewer on an approved activity', user('reviewer'), page('approved'), ['archive']],
    [
      'a reviewer on a submitted edit',
      user('reviewer'),
      page('approved', 'submitted'),
      ['approve', 'reject', 'request-changes', 'archive'],
    ],
    ['a reviewer on an archived activity', user('reviewer'), page('archived'), []],
    [
      'a reviewer of the province',
      user('reviewer', { provinceIds: [HUE_PROVINCE] }),
      page('submitted'),
      ['approve', 'reject', 'request-changes'],
    ],
    ['a reviewer of another province', user('reviewer', { provinceIds: [DA_NANG_PROVINCE] }), page('submitted'), []],
    ['an admin on a submitted activity', user('admin'), page('submitted'), ['approve', 'reject', 'request-changes']],
    ['an admin on a draft of any organization', user('admin'), page('draft', undefined, 2), ['edit', 'submit']],
    ['anyone on an imported state', user('admin'), page('pending'), []],
  ])('%s', (_name, who, shown, steps) => {
    // The comparison includes order, so an expected list has to follow the order of `STEPS`.
    expect(availableSteps(who, shown)).toEqual(steps);
  });

  test.each<[string, ConsoleUser, boolean, string[]]>([
    ['a submitter', user('submitter'), true, ['queue', 'new']],
    ['a submitter without an organization', user('submitter', { organizationId: null }), false, ['queue']],
    ['a reviewer', user('reviewer'), false, ['queue', 'organizations', 'disasters']],
    ['an admin', user('admin'), true, ['queue', 'new', 'users', 'organizations', 'disasters']],
  ])('%s may create: %s, and is shown the pages %j', (_name, who, creates, pages) => {
    // `new` is on the menu in just the rows where creating is allowed, because `menuPages` asks
    // `mayCreate`.
    expect(mayCreate(who)).toBe(creates);
    expect(menuPages(who)).toEqual(pages);
  });
});
