/*
 * Checks that a link made for an activity reads back to the same id, and how routes that are not
 * such links are told apart. The round trip runs the link's hash through `routeFromHash` before
 * parsing it. A bad id under `/activity/` gives `malformed`, while a route of another kind gives
 * undefined.
 */
import { describe, expect, test } from 'vitest';
import { activityLink, parseActivityRoute } from './activityLink';
import { routeFromHash } from './navigatorHistory';

describe('links to one activity', () => {
  test.each([
    ['https://relief.example.org/', 1042, 'https://relief.example.org/#/activity/1042'],
    ['https://relief.example.org/app/?lang=vi#/settings', 7, 'https://relief.example.org/app/?lang=vi#/activity/7'],
  ])('%s with id %d is %s, and reads back', (address, id, link) => {
    // Only the fragment is replaced: in the second case the path and `?lang=vi` stay, and
    // `#/settings` gives way to the activity.
    expect(activityLink(address, id)).toBe(link);
    expect(parseActivityRoute(routeFromHash(new URL(link).hash))).toEqual({ id });
  });

  // 9007199254740991 is the largest safe integer. 9007199254740993 also has 16 digits and so
  // passes the pattern, but fails the safe integer check.
  test.each([
    ['/activity/1', { id: 1 }],
    ['/activity/9007199254740991', { id: 9007199254740991 }],
    ['/activity/abc', { malformed: true }],
    ['/activity/-1', { malformed: true }],
    ['/activity/0', { malformed: true }],
    ['/activity/007', { malformed: true }],
    ['/activity/1e9', { malformed: true }],
    ['/activity/1.5', { malformed: true }],
    ['/activity/9007199254740993', { malformed: true }],
    [`/activity/${'9'.repeat(400)}`, { malformed: true }],
    ['/activity/', { malformed: true }],
    ['/activity/12/x', { malformed: true }],
    ['/activity/javascript:alert(1)', { malformed: true }],
    ['/', undefined],
    ['/settings', undefined],
    ['/activityx/1', undefined],
  ])('%s reads as %j', (route, expected) => {
    expect(parseActivityRoute(route)).toEqual(expected);
  });

  test('a percent-encoded NUL in the address is malformed, never an id', () => {
    expect(parseActivityRoute(routeFromHash('#/activity/%00'))).toEqual({ malformed: true });
    expect(parseActivityRoute(routeFromHash('#/activity/1%00'))).toEqual({ malformed: true });
  });
});
