/*
 * Follows the marker flow from map creation through download, filtering, marker images and index
 * building to the markers on the map. The fake services count the calls and keep the list given to
 * each index build, so tests can check both the result and the work done for it. The later groups
 * cover a screen disposed during a run and very long lists, where the flow must give way to other
 * tasks and use little memory per marker. Those tests replace single services before the run
 * starts.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test, vi } from 'vitest';
import { MarkerBitmap } from '../../platform/mapView/types';
import {
  activityJson,
  fakeController,
  fakeServices,
  loadedState,
  mixedActivities,
  reliefMarkersOf,
  shownIds,
} from '../../test-fixtures/homeScreenFakes';
import { SLICE_CEILING_MS, threadClock } from '../../utils/slices';
import { HomeScreenState } from './HomeScreenState';
import type { ReliefMarker } from './relief_marker';

describe('HomeScreenState marker flow', () => {
  test('starts at the initial camera with the badge and spinner up', () => {
    // No map has been created, so these are the values before any run, and both loading flags
    // start as true.
    const state = new HomeScreenState(fakeServices().services);
    expect(state.initialCameraPosition).toMatchObject({ zoom: 6.0, bearing: 0, tilt: 0 });
    expect(state.initialCameraPosition.target).toMatchObject({
      latitude: 15.961329081596647,
      longitude: 105.556640625,
    });
    expect([state.isMapLoading, state.isLoadingMarkers, state.showBottomPanel, state.showFilterPanel]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([state.minClusterZoom, state.maxClusterZoom, state.clusterColor, state.clusterTextColor]).toEqual([
      0, 19, 0xff2196f3, 0xffffffff,
    ]);
  });

  test('whenIdle waits for the whole marker run, images that come after a timer included', async () => {
    const fake = fakeServices();
    const bitmap = MarkerBitmap.fromBytes(new Uint8Array([3]));
    // A timer fires only after pending promise callbacks have run, so a whenIdle that merely let
    // those finish would return too early.
    fake.services.getMarkerImageFromUrl = () => new Promise((resolve) => setTimeout(() => resolve(bitmap), 2));
    const state = new HomeScreenState(fake.services);
    // Before the map exists there is no run to wait for, so this call has to settle by itself.
    await state.whenIdle();
    state._onMapCreated(fakeController().controller);
    await state.whenIdle();
    expect([state.isLoadingMarkers, state.markers.size]).toEqual([false, 8]);
  });

  test('loads once, shows every relief marker and hides the badge', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    expect(state.isMapLoading).toBe(false);
    expect(state.isLoadingMarkers).toBe(false);
    expect(state.reliefMarkers).toHaveLength(8);
    // A marker's id is its position in the list, written as text.
    expect(shownIds(state)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7'].map((id) => `${id}@6`));
    expect([...state.disasters].map((d) => d.id)).toEqual([1, 2]);
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11, 12]);
    expect(fake.uncaught).toEqual([]);
  });

  test('asks for the marker image once per relief marker on every run, and fetches the data once', async () => {
    // 40 activities with 3 communes each make 120 relief markers, one for each commune.
    const many = Array.from({ length: 40 }, (_, i) => activityJson(i + 1, 1 + (i % 3), 10 + (i % 4), 3));
    const fake = fakeServices({ answer: async () => reliefMarkersOf(many) });
    const state = await loadedState(fake);
    expect(state.reliefMarkers).toHaveLength(120);
    expect(fake.calls.images).toBe(120);
    state.onFilterApplied();
    await state.whenIdle();
    // The apply asks for another 120 images, giving 240, since the run does not keep bitmaps
    // itself; the data is reused.
    expect(fake.calls.images).toBe(240);
    expect(fake.calls.fetches).toBe(1);
  });

  test('with the server down the badge stays, nothing crashes, and the next apply fetches again', async () => {
    const failure = new Error('connect ECONNREFUSED 127.0.0.1');
    const fake = fakeServices({ answer: () => Promise.reject(failure) });
    const state = await loadedState(fake);
    // The rejection is reported once and does not escape from whenIdle, which loadedState has
    // already awaited.
    expect(fake.uncaught).toEqual([failure]);
    expect(state.isLoadingMarkers).toBe(true);
    // The list stays undefined rather than becoming empty, which keeps a failed download distinct
    // from an empty answer and lets the next apply download again.
    expect(state.reliefMarkers).toBeUndefined();
    expect(state.markers.size).toBe(0);
    expect(state.disasters.size).toBe(0);
    state.onFilterApplied();
    await state.whenIdle();
    expect(fake.calls.fetches).toBe(2);
  });

  test('a status other than 200 ends the run quietly with the badge still up', async () => {
    const fake = fakeServices({ answer: async () => undefined });
    const state = await loadedState(fake);
    expect(fake.uncaught).toEqual([]);
    expect(state.isLoadingMarkers).toBe(true);
    // The run stops before any index is built, so there is no empty index standing in for missing
    // data.
    expect(fake.calls.indexBuilds).toHaveLength(0);
  });

  test('an empty answer shows no markers, empty filter lists and no badge', async () => {
    // An empty array is a real answer, unlike undefined: the run completes and the loading flag is
    // cleared.
    const state = await loadedState(fakeServices({ answer: async () => [] }));
    expect(state.markers.size).toBe(0);
    expect(state.disasters.size + state.organizations.size).toBe(0);
    expect(state.isLoadingMarkers).toBe(false);
  });

  // The numbers after each name are list positions, not ids. Marker 3 keeps the id 3 even when it
  // comes first among the filtered ones, so an id still points into the full list.
  test.each([
    ['nothing chosen', undefined, undefined, ['0', '1', '2', '3', '4', '5', '6', '7']],
    ['disaster 1', 0, undefined, ['0', '1', '3', '4', '5']],
    ['organization 11', undefined, 1, ['2', '3', '4', '5']],
    ['disaster 1 and organization 11', 0, 1, ['3', '4', '5']],
    ['disaster 2 and organization 10, never together', 1, 0, []],
  ])(
    'the filter with %s passes markers that keep their list index as id',
    async (_name, disasterIndex, orgIndex, ids) => {
      const fake = fakeServices();
      const state = await loadedState(fake);
      if (disasterIndex !== undefined) state.selectedDisaster = state.disasters.at(disasterIndex);
      if (orgIndex !== undefined) state.selectedOrganization = state.organizations.at(orgIndex);
      state.onFilterApplied();
      await state.whenIdle();
      // The last row expects an empty list, so a filter that matches nothing must still build an
      // index; skipping the build would leave the eight markers of the first run here.
      expect(fake.calls.indexBuilds.at(-1)!.map((marker) => marker.id)).toEqual(ids);
      expect(state.showFilterPanel).toBe(false);
    },
  );

  test('a marker image failure keeps the previous markers and index', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    const before = shownIds(state);
    const indexBefore = state.clusterManager;
    const failure = new Error('image download failed: 404');
    // The service is replaced after loading, so the first run succeeds and only the run started by
    // the apply fails.
    fake.services.getMarkerImageFromUrl = () => Promise.reject(failure);
    state.onFilterApplied();
    await state.whenIdle();
    expect(fake.uncaught).toEqual([failure]);
    expect(shownIds(state)).toEqual(before);
    // The same index object must remain, which shows that a new one is put in place only after the
    // images have succeeded.
    expect(state.clusterManager).toBe(indexBefore);
    expect(state.disasters.size).toBe(2);
  });
});

describe('HomeScreenState on a screen that is gone', () => {
  test('nothing updates after dispose, even when the data arrives later', async () => {
    // The answer hands its resolver out through this variable, which is set when the download
    // starts.
    let deliver!: (markers: ReliefMarker[]) => void;
    const fake = fakeServices({ answer: () => new Promise((resolve) => (deliver = resolve)) });
    const state = new HomeScreenState(fake.services);
    let updates = 0;
    state.subscribe(() => updates++);
    state._onMapCreated(fakeController().controller);
    // The count is taken after the map is created, because that step may notify listeners itself;
    // only later updates would be wrong.
    const updatesBefore = updates;
    state.dispose();
    // This works only because _onMapCreated starts the download before it returns; otherwise
    // deliver would still be unset.
    deliver(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    expect(updates).toBe(updatesBefore);
    expect(state.markers.size).toBe(0);
    // A late answer must not lead to an index build either, as the work would be for a screen that
    // is gone.
    expect(fake.calls.indexBuilds).toHaveLength(0);
  });

  test('a disposed screen starts no marker flow when its map appears', async () => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    state.dispose();
    state._onMapCreated(fakeController().controller);
    await state.whenIdle();
    expect(fake.calls.fetches).toBe(0);
    // The flag keeps its starting value, which shows that the map callback changes nothing after
    // dispose.
    expect(state.isMapLoading).toBe(true);
  });
});

describe('HomeScreenState with a long marker list', () => {
  test('lets other tasks run while it makes the markers, and keeps their ids and order', async () => {
    // The same relief marker object fills the whole list, so the ids 0 to 59999 can come only from
    // the positions.
    const [one] = reliefMarkersOf([activityJson(1, 1, 10, 1)]);
    const many = Array.from({ length: 60_000 }, () => one);
    const fake = fakeServices({ answer: async () => many });
    let timerRan = false;
    let timerRanBeforeIndex: boolean | undefined;
    const buildIndex = fake.services.initClusterManager;
    fake.services.initClusterManager = async (markers, minZoom, maxZoom) => {
      // The original build still runs afterwards and records its list; the wrapper only notes
      // whether the timer had fired by then.
      timerRanBeforeIndex = timerRan;
      return buildIndex(markers, minZoom, maxZoom);
    };
    // However fast this machine makes markers, the first slice outlasts any budget: the clock jumps past it.
    const image = fake.services.getMarkerImageFromUrl;
    // The real function is kept before the spy replaces it, since calling threadClock.now inside
    // the mock would call the mock again without end.
    const realNow = threadClock.now;
    let ahead = 0;
    const clock = vi.spyOn(threadClock, 'now').mockImplementation(() => realNow() + ahead);
    let slowFirst = true;
    fake.services.getMarkerImageFromUrl = (url) => {
      if (slowFirst) {
        slowFirst = false;
        // The jump happens once, during the first image request. After that the offset stays
        // fixed, so later slices are timed by the real clock.
        ahead = SLICE_CEILING_MS + 10;
      }
      return image(url);
    };
    const state = new HomeScreenState(fake.services, 'http://images.test/marker.png');
    state._onMapCreated(fakeController().controller);
    // The timer is queued after the run has started. It can fire before the index build only if
    // the flow hands control back to the event loop, as awaiting settled promises alone would not
    // let it in.
    setTimeout(() => (timerRan = true), 0);
    // The clock is restored even if the run fails, so later tests do not measure time with the
    // shifted one.
    await state.whenIdle().finally(() => clock.mockRestore());
    expect(timerRanBeforeIndex).toBe(true);
    const built = fake.calls.indexBuilds[0];
    expect(built).toHaveLength(60_000);
    expect(built.slice(0, 3).map((m) => m.id)).toEqual(['0', '1', '2']);
    expect(built[59_999].id).toBe('59999');
  });

  test('holds the map markers of a long list in little memory', async () => {
    // A full collection, so the heap holds only what is still reachable.
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so gc is fetched from a new context
    // instead of the global scope of this one.
    const collect = runInNewContext('gc') as () => void;
    const count = 50_000;
    const activities = reliefMarkersOf([activityJson(1, 1, 10, 1), activityJson(2, 2, 11, 1)]);
    // Two relief markers alternate through the list, and the list exists before the first
    // measurement, so the growth comes from what the state builds out of them.
    const many = Array.from({ length: count }, (_, i) => activities[i % 2]);
    const fake = fakeServices({ answer: async () => many });
    // Returning no cluster markers keeps the shown markers out of the measurement.
    fake.services.getClusterMarkers = async () => [];
    const state = new HomeScreenState(fake.services, 'http://images.test/marker.png');
    collect();
    const before = process.memoryUsage().heapUsed;
    state._onMapCreated(fakeController().controller);
    await state.whenIdle();
    // Temporary objects of the run are collected first, so the difference counts only what is
    // still held.
    collect();
    const perMarker = (process.memoryUsage().heapUsed - before) / count;
    const index = fake.calls.indexBuilds[0];
    expect(index).toHaveLength(count);
    // Sharing data between markers must not mix up their taps: position 49,999 is odd, so this tap
    // has to select the second of the two relief markers. Reading the index after the measurement
    // also shows that it was still held while memory was counted.
    index[count - 1].onTap!();
    expect(state.selectedReliefMarker).toBe(many[count - 1]);
    // A closure, its scope, an info window and copied coordinates per marker took some 290 bytes.
    expect(perMarker).toBeLessThan(200);
  });
});
