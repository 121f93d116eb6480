/*
 * Checks the route parser and writer against each other: hashes are read into routes, routes are
 * written and read back, and the queue's hash is compared letter by letter. The code under test is
 * pure, so the cases need no browser or location object.
 */
import { describe, expect, test } from 'vitest';
import { parseRoute, routeHash, type Route } from './route';

describe('console routes', () => {
  // An id must start with 1 to 9 and have at most 16 digits, so "012", "-1" and the 17 nines all
  // end as `notFound`. "#/activities/12/" still reads as activity 12, because empty path parts are
  // dropped before counting.
  test.each<[string, Route]>([
    ['', { name: 'queue', filter: {} }],
    ['#', { name: 'queue', filter: {} }],
    ['#/', { name: 'queue', filter: {} }],
    ['#/?state=submitted&provinceId=46', { name: 'queue', filter: { state: 'submitted', provinceId: 46 } }],
    [
      '#/?organizationId=2&disasterId=1&state=changes_requested',
      { name: 'queue', filter: { organizationId: 2, disasterId: 1, state: 'changes_requested' } },
    ],
    // Filters that name no state or no id are left out, the others kept.
    ['#/?state=pending&provinceId=0&disasterId=x&organizationId=3', { name: 'queue', filter: { organizationId: 3 } }],
    ['#/activities/new', { name: 'new' }],
    ['#/activities/12', { name: 'activity', id: 12 }],
    ['#/activities/12/', { name: 'activity', id: 12 }],
    ['#/activities/12/edit', { name: 'edit', id: 12 }],
    ['#/users', { name: 'users' }],
    ['#/organizations', { name: 'organizations' }],
    ['#/disasters', { name: 'disasters' }],
    ['#/activities/012', { name: 'notFound' }],
    ['#/activities/-1', { name: 'notFound' }],
    ['#/activities/99999999999999999', { name: 'notFound' }],
    ['#/activities/12/delete', { name: 'notFound' }],
    ['#/activities', { name: 'notFound' }],
    ['#/elsewhere', { name: 'notFound' }],
  ])('reads %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  // `notFound` is absent here because it cannot round-trip: it is written as "#/", which reads
  // back as the queue.
  test.each<Route>([
    { name: 'queue', filter: {} },
    { name: 'queue', filter: { state: 'approved', organizationId: 1, provinceId: 4, disasterId: 7 } },
    { name: 'new' },
    { name: 'activity', id: 5 },
    { name: 'edit', id: 5 },
    { name: 'users' },
    { name: 'organizations' },
    { name: 'disasters' },
  ])('writes $name so that it reads back the same', (route) => {
    expect(parseRoute(routeHash(route))).toEqual(route);
  });

  test('writes the queue without a query when nothing is filtered', () => {
    expect(routeHash({ name: 'queue', filter: {} })).toBe('#/');
    // Unset filter members add nothing to the query, not even an empty parameter.
    expect(routeHash({ name: 'queue', filter: { state: 'submitted' } })).toBe('#/?state=submitted');
  });
});
