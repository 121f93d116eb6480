/*
 * Checks how markers are grouped by activity and how the place tree gets made, mostly through the
 * outcome: `nearestMarkers` lays an `ActivityList` over the index and returns the marker of each
 * row. The same five markers serve every test and cover a shared activity, a missing one and a
 * position that is not a number. The expected order therefore stays the same whichever builder or
 * slicing is used.
 */
import { describe, expect, test } from 'vitest';
import { placeTreeData } from '../../helpers/nearestOrder';
import { ReliefActivity } from '../../models/reliefActivity';
import { GeoPosition } from '../../utils/geoPosition';
import { Slicer, type SliceClock } from '../../utils/slices';
import { ActivityIndex, type PlaceTreeBuilder } from './activityIndex';
import { ActivityList } from './activityList';
import { ReliefMarker } from './relief_marker';

const activity = (id: number) => Object.assign(new ReliefActivity(), { id, title: `Activity ${id}` });
const a1 = activity(1);
const a2 = activity(2);
const a3 = activity(3);
/**
 * The cast lets a marker without an activity past the type check, to reach the branch of `build`
 * that skips it.
 */
const marker = (a: ReliefActivity | undefined, lat: number, lon: number) =>
  new ReliefMarker(new GeoPosition(lat, lon), 'Org', a as ReliefActivity, `c${lat}`);
// Activity 2 has a commune in the south and one in the north; activity 3's only commune is no position.
const markers = [
  marker(a1, 16.46, 107.59),
  marker(a2, 10.78, 106.7),
  marker(undefined, 12, 108),
  marker(a3, Number.NaN, 108),
  marker(a2, 21.03, 105.85),
];
/**
 * Close to the last marker, so activity 2 must be listed at its second commune, not at the one it
 * was first seen with.
 */
const HA_NOI = { latitude: 21, longitude: 105.8 };
const noFilter = { selectedDisaster: undefined, selectedOrganization: undefined, hideEnded: false };

async function nearestMarkers(index: ActivityIndex) {
  const list = (await ActivityList.make(index, noFilter, HA_NOI, new Date()))!;
  return Array.from({ length: list.length }, (_, i) => list.row(i)!.marker);
}

describe('ActivityIndex', () => {
  test('groups the markers by activity in the order of their first marker; a place is its marker', async () => {
    const index = await ActivityIndex.build(markers, undefined);
    expect(index.activities).toEqual([a1, a2, a3]);
    // Activity 3 keeps its number among the items but has no placed commune, so the list passes
    // over it.
    expect(Array.from(index.places.placed)).toEqual([1, 1, 0]);
    expect(await nearestMarkers(index)).toEqual([markers[4], markers[0]]);
  });

  const sameThread: PlaceTreeBuilder = async (coordinates) => placeTreeData(coordinates);
  // `build` catches the rejection and makes the tree itself, so its caller sees no error.
  const failing: PlaceTreeBuilder = () => Promise.reject(new Error('the worker failed'));
  test.each([
    ['no builder: built here', undefined],
    ['a builder elsewhere', sameThread],
    ['a builder that fails: built here instead', failing],
  ])('%s gives the same order', async (_name, buildTree) => {
    expect(await nearestMarkers(await ActivityIndex.build(markers, buildTree))).toEqual([markers[4], markers[0]]);
  });

  test('the builder gets longitude and latitude of each marker at a position, in turn', async () => {
    const asked: number[][] = [];
    await ActivityIndex.build(markers, async (coordinates) => {
      asked.push(Array.from(coordinates));
      return placeTreeData(coordinates);
    });
    // Three pairs for five markers, so a pair's position is not its marker's number: the third
    // belongs to `markers[4]`.
    expect(asked).toEqual([[107.59, 16.46, 106.7, 10.78, 105.85, 21.03]]);
  });

  test('the grouping hands the thread back between slices', async () => {
    let waits = 0;
    const clock: SliceClock = {
      now: () => 0,
      nextTask: async () => void waits++,
      lastWait: { end: -Infinity, length: 0 },
    };
    // budget 0: every reading of the clock ends a slice
    const index = await ActivityIndex.build(markers, undefined, new Slicer(0, 0, clock));
    expect(waits).toBeGreaterThan(0);
    expect(await nearestMarkers(index)).toEqual([markers[4], markers[0]]);
  });

  test('a list no longer wanted between two slices is not made', async () => {
    const index = await ActivityIndex.build(markers, undefined);
    const clock: SliceClock = { now: () => 0, nextTask: async () => {}, lastWait: { end: -Infinity, length: 0 } };
    // `wanted` is asked only after a pause; the zero budget forces one, and the answer false then
    // ends the work.
    const list = await ActivityList.make(index, noFilter, HA_NOI, new Date(), () => false, new Slicer(0, 0, clock));
    expect(list).toBeUndefined();
  });
});
