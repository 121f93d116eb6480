/*
 * Checks which activities the list shows, in what order and with which status, and how rows far
 * down arrive later. `listOf` runs the same two steps as the screen, index first and list second,
 * with the clock fixed at `NOW` so that statuses do not depend on the day the tests run. `rows`
 * then reads the list from the top. The last group asks `listedBy` directly, without an index,
 * about dates at the edge of being ended.
 */
import { describe, expect, test } from 'vitest';
import { Disaster } from '../../models/disaster';
import { ReliefActivity } from '../../models/reliefActivity';
import { DateTime } from '../../utils/dateTime';
import { GeoPosition } from '../../utils/geoPosition';
import type { Place } from '../../helpers/nearestOrder';
import { ActivityIndex } from './activityIndex';
import { ActivityList, listedBy, type ListFilter } from './activityList';
import { ReliefMarker } from './relief_marker';

const NOW = new Date('2026-06-15T05:00:00Z');
const flood = Object.assign(new Disaster(), { id: 1, disasterName: 'Lũ' });
const storm = Object.assign(new Disaster(), { id: 2, disasterName: 'Bão' });

function activity(id: number, dates: { start?: string; end?: string } = {}, disaster = flood): ReliefActivity {
  return Object.assign(new ReliefActivity(), {
    id,
    title: `Activity ${id}`,
    disaster,
    startDate: dates.start === undefined ? undefined : DateTime.parse(dates.start),
    endDate: dates.end === undefined ? undefined : DateTime.parse(dates.end),
  });
}

/**
 * The commune's default name spells out its coordinates, so an expected row shows which of an
 * activity's communes was chosen.
 */
const at = (a: ReliefActivity, lat: number, lon: number, commune = `c${lat},${lon}`) =>
  new ReliefMarker(new GeoPosition(lat, lon), `Org - ${a.title}`, a, commune);

const noFilter: ListFilter = { selectedDisaster: undefined, selectedOrganization: undefined, hideEnded: false };

/** The list as the screen makes it: the answer's index, then the list over it. */
async function listOf(markers: readonly ReliefMarker[], filter: ListFilter, origin: Place): Promise<ActivityList> {
  // `make` gives undefined only when the list is no longer wanted, and the default `wanted` is
  // always true.
  return (await ActivityList.make(await ActivityIndex.build(markers, undefined), filter, origin, NOW))!;
}

/**
 * Reading upwards from row 0 never gets 1,000 rows ahead of what is read, so each row is there at
 * once, even in a list of thousands.
 */
function rows(list: ActivityList) {
  return Array.from({ length: list.length }, (_, i) => list.row(i)!);
}

describe('ActivityList', () => {
  // Hà Nội, Huế, Đà Nẵng, Sài Gòn; activity 2 has communes at both ends of the country.
  const a1 = activity(1, { start: '2026-06-01', end: '2026-06-10' });
  const a2 = activity(2, { start: '2026-06-01', end: '2026-07-01' });
  const a3 = activity(3, { start: '2026-07-01' });
  const markers = [at(a1, 16.46, 107.59), at(a2, 10.78, 106.7), at(a2, 21.03, 105.85), at(a3, 16.05, 108.2)];

  test('lists one row per activity at its nearest commune, nearest first, with its status', async () => {
    const list = await listOf(markers, noFilter, { latitude: 21.0, longitude: 105.8 });
    expect(list.length).toBe(3);
    expect(rows(list).map((r) => [r.marker.reliefActivity.id, r.marker.impactCommune, r.status])).toEqual([
      [2, 'c21.03,105.85', 'ongoing'],
      [1, 'c16.46,107.59', 'ended'],
      [3, 'c16.05,108.2', 'upcoming'],
    ]);
    const meters = rows(list).map((r) => r.meters);
    // The northern commune of activity 2 is about 6 km from the origin; its southern one, more
    // than 1,000 km away, would fail here.
    expect(meters[0]).toBeLessThan(10_000);
    expect([...meters].sort((x, y) => x - y)).toEqual(meters);
  });

  test('the hide-ended switch and the disaster choice leave activities out', async () => {
    const withStorm = [...markers, at(activity(4, {}, storm), 20.0, 106.0)];
    const hidden = await listOf(withStorm, { ...noFilter, hideEnded: true }, { latitude: 16, longitude: 108 });
    // Activity 1 has ended and drops out; activity 4 has no dates, so it cannot have ended and
    // stays. From (16, 108) the distances are roughly 20 km for activity 3, 490 km for 4 and 600
    // km for 2.
    expect(rows(hidden).map((r) => r.marker.reliefActivity.id)).toEqual([3, 4, 2]);
    const storms = await listOf(withStorm, { ...noFilter, selectedDisaster: storm }, { latitude: 0, longitude: 0 });
    expect(rows(storms).map((r) => r.marker.reliefActivity.id)).toEqual([4]);
  });

  test.each([
    ['(0, 0)', { latitude: 0, longitude: 0 }],
    ['outside Vietnam', { latitude: 48.85, longitude: 2.35 }],
    ['beyond the date line', { latitude: 10, longitude: 200 }],
  ])('an origin at %s still sorts every activity by distance', async (_name, origin) => {
    const list = await listOf(markers, noFilter, origin);
    const meters = rows(list).map((r) => r.meters);
    expect(meters).toHaveLength(3);
    expect(meters.every(Number.isFinite)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass
    // whatever the order.
    expect([...meters].sort((x, y) => x - y)).toEqual(meters);
  });

  test('a NaN origin lists every activity in the given order with an unknown distance', async () => {
    const list = await listOf(markers, noFilter, { latitude: Number.NaN, longitude: 0 });
    // With no distance to compare, the rows fall back to the order in which the activities first
    // appear among the markers.
    expect(rows(list).map((r) => [r.marker.reliefActivity.id, Number.isNaN(r.meters)])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
  });

  test('rows past the end, an empty list and markers without an activity give nothing', async () => {
    const bare = new ReliefMarker(new GeoPosition(16, 108), 'x', undefined as unknown as ReliefActivity);
    const list = await listOf([bare], noFilter, { latitude: 16, longitude: 108 });
    expect(list.length).toBe(0);
    // NaN fails both range comparisons in `row`, so it is turned away like a negative position.
    expect([list.row(0), list.row(-1), list.row(Number.NaN)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('ActivityList far down', () => {
  test('a row far past those read comes a moment later, read in slices; the rows agree with a full read', async () => {
    // The remainders by 97 and 89 repeat together only after 8,633 steps, so all 3,000 activities
    // stand at different positions.
    const many = Array.from({ length: 3000 }, (_, i) => at(activity(i), 8 + (i % 97) * 0.15, 102 + (i % 89) * 0.09));
    const origin = { latitude: 16, longitude: 107 };
    const index = await ActivityIndex.build(many, undefined);
    let told = 0;
    const list = (await ActivityList.make(index, noFilter, origin, NOW, undefined, undefined, () => told++))!;
    // Nothing is read yet and 2,900 is beyond the 1,000 rows read at once, so this call only
    // starts the sliced read.
    expect(list.row(2900)).toBeUndefined();
    await list.whenRead();
    expect(told).toBeGreaterThan(0);
    const jumped = list.row(2900)!.marker;
    const fullRead = await listOf(many, noFilter, origin);
    expect(rows(fullRead)[2900].marker).toBe(jumped);
    // Compares every row, not just the one jumped to, so a row lost or doubled between two steps
    // of the sliced read would show.
    expect(rows(list).map((r) => r.marker)).toEqual(rows(fullRead).map((r) => r.marker));
  });
});

describe('listedBy with the hide-ended switch', () => {
  test.each([
    ['no dates', {}, true],
    ['end before start', { start: '2026-06-10', end: '2026-06-01' }, true],
    ['ends today', { start: '2026-06-01', end: '2026-06-15' }, true],
    ['ended yesterday', { start: '2026-06-01', end: '2026-06-14' }, false],
    ['year 9999', { start: '9999-01-01', end: '9999-12-31' }, true],
    ['+14:00 offset, ended', { end: '2026-06-15T18:00:00+14:00' }, false],
  ])('%s: listed %s', (_name, dates, listed) => {
    // An end date without a time counts through its day, so 15 June is still listed at `NOW`. The
    // end with an offset is an exact moment: 18:00 at +14:00 is 04:00 UTC, an hour before `NOW`.
    // Dates in reverse order give no ended status, though both are past.
    expect(listedBy(activity(9, dates), { ...noFilter, hideEnded: true }, NOW)).toBe(listed);
    // With the switch off the dates play no part, so even the ended cases are listed.
    expect(listedBy(activity(9, dates), noFilter, NOW)).toBe(true);
  });
});
