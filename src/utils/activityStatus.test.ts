/*
 * Pins the rule that turns an activity's start, end and a given clock into a status. A table of
 * written dates is parsed by `d` and judged at one fixed local moment, so the real clock plays no
 * part. A second test works with UTC instants, where the machine's time zone must not matter.
 */
import { describe, expect, test } from 'vitest';
import { activityStatus } from './activityStatus';
import { DateTime } from './dateTime';

const d = (text: string | undefined) => (text === undefined ? undefined : DateTime.parse(text));
// Local wall-clock times, as the device's clock reads them.
const now = new Date(2026, 11, 21, 10, 30);

describe('activityStatus', () => {
  test.each([
    ['no dates', undefined, undefined, undefined],
    ['starts tomorrow', '2026-12-22', '2026-12-30', 'upcoming'],
    ['starts later today', '2026-12-21 14:00:00', undefined, 'upcoming'],
    ['started today at midnight', '2026-12-21', '2026-12-30', 'ongoing'],
    ['ends today (a bare date)', '2026-12-01', '2026-12-21', 'ongoing'],
    ['ended this morning', '2026-12-01', '2026-12-21 09:00:00', 'ended'],
    ['ended yesterday', '2026-12-01', '2026-12-20', 'ended'],
    ['only a start, passed', '2026-01-01', undefined, 'ongoing'],
    ['only an end, to come', undefined, '2027-01-01', 'ongoing'],
    ['only an end, passed', undefined, '2026-12-20', 'ended'],
    ['an end before its start', '2026-12-10', '2026-12-01', undefined],
    ['year 9999', '2026-01-01', '9999-12-31', 'ongoing'],
    ['a start in year 9999', '9999-12-31', undefined, 'upcoming'],
  ])('%s', (_name, start, end, expected) => {
    // For the bare end 2026-12-21 the limit moves 24 hours on, to midnight of the 22nd, which is
    // after 10:30, so the activity is ongoing.
    expect(activityStatus(d(start), d(end), now)).toBe(expected);
  });

  test('a UTC end is compared as the instant it is', () => {
    // The converted end has hour 3 and minute 30, not midnight, so no whole day is added to it.
    const justBefore = new Date(Date.UTC(2026, 11, 21, 3, 29));
    const justAfter = new Date(Date.UTC(2026, 11, 21, 3, 31));
    // +14:00 offset: 17:30 local there is 03:30 UTC.
    const end = DateTime.parse('2026-12-21T17:30:00+14:00');
    expect(activityStatus(undefined, end, justBefore)).toBe('ongoing');
    expect(activityStatus(undefined, end, justAfter)).toBe('ended');
  });
});
