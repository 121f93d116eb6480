/*
 * Checks the home screen state against fake services: loading relief markers, filtering,
 * clustering by zoom, falling back to a kept copy, place search and the detail panel. Creating the
 * map starts a marker run that downloads the data, makes one map marker per relief marker, builds
 * an index and asks it for the markers of the current zoom; a filter apply or Retry starts another
 * run, and a zoom change repeats just the last step. Runs can overlap, so many tests hold back a
 * download, image, index or query and release them in a chosen order. The fake index is the plain
 * marker list, and shownIds writes each marker as id@zoom, which reveals the query an answer came
 * from. Tests wait on whenIdle before they read results.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test, vi } from 'vitest';
import type { MapMarker } from '../../helpers/map_marker';
import { GeoCode } from '../../models/geocode';
import { MarkerBitmap, type CameraPosition } from '../../platform/mapView/types';
import {
  activityJson,
  deferred,
  fakeController,
  fakeServices,
  heldDownloads,
  heldWorkRan,
  loadedState,
  mixedActivities,
  reliefMarkersOf,
  shownIds,
  until,
} from '../../test-fixtures/homeScreenFakes';
import { decodeJson } from '../../utils/json';
import { SLICE_CEILING_MS, threadClock } from '../../utils/slices';
import type { KeptReliefMarkers } from '../keptReliefData';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { FILTER_DATA_TYPE } from './filterDataType';
import { HomeScreenState, INITIAL_CAMERA_TARGET, SEARCH_SUFFIX } from './HomeScreenState';
import type { ReliefMarker } from './relief_marker';

describe('HomeScreenState marker flow', () => {
  test('starts at the initial camera with the badge and spinner up', () => {
    // No map is created here, so these are the values before any run: the badge is already up
    // although nothing is loading yet.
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
    // The timer makes each image arrive in a later task, so a whenIdle that merely flushed pending
    // promises would return too early.
    fake.services.getMarkerImageFromUrl = () => new Promise((resolve) => setTimeout(() => resolve(bitmap), 2));
    const state = new HomeScreenState(fake.services);
    // With nothing started yet, whenIdle has to resolve at once instead of waiting for a first
    // run.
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
    // The suffix is the starting zoom of 6, which shows that the first query used it without any
    // camera move.
    expect(shownIds(state)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7'].map((id) => `${id}@6`));
    expect([...state.disasters].map((d) => d.id)).toEqual([1, 2]);
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11, 12]);
    expect(fake.uncaught).toEqual([]);
  });

  test('asks for the marker image once per relief marker on every run, and fetches the data once', async () => {
    // Forty activities with three communes each make 120 relief markers.
    const many = Array.from({ length: 40 }, (_, i) => activityJson(i + 1, 1 + (i % 3), 10 + (i % 4), 3));
    const fake = fakeServices({ answer: async () => reliefMarkersOf(many) });
    const state = await loadedState(fake);
    expect(state.reliefMarkers).toHaveLength(120);
    expect(fake.calls.images).toBe(120);
    state.onFilterApplied();
    await state.whenIdle();
    // The second run asks again for all 120 images, so the total is 240, while the relief markers
    // are reused and the download count stays at 1.
    expect(fake.calls.images).toBe(240);
    expect(fake.calls.fetches).toBe(1);
  });

  test('with the server down the badge stays, nothing crashes, and the next apply fetches again', async () => {
    const failure = new Error('connect ECONNREFUSED 127.0.0.1');
    const fake = fakeServices({ answer: () => Promise.reject(failure) });
    const state = await loadedState(fake);
    // The failure is reported once through the services and does not reject whenIdle, so
    // loadedState still returns.
    expect(fake.uncaught).toEqual([failure]);
    expect(state.isLoadingMarkers).toBe(true);
    expect(state.reliefMarkers).toBeUndefined();
    expect(state.markers.size).toBe(0);
    expect(state.disasters.size).toBe(0);
    state.onFilterApplied();
    await state.whenIdle();
    // The failed run stored no relief markers, and that absence is what makes the next run
    // download again.
    expect(fake.calls.fetches).toBe(2);
  });

  test('a status other than 200 ends the run quietly with the badge still up', async () => {
    // The service answers undefined for a status other than 200. That is no exception, so nothing
    // is reported and the run stops before an index is built.
    const fake = fakeServices({ answer: async () => undefined });
    const state = await loadedState(fake);
    expect(fake.uncaught).toEqual([]);
    expect(state.isLoadingMarkers).toBe(true);
    expect(fake.calls.indexBuilds).toHaveLength(0);
  });

  test('an empty answer shows no markers, empty filter lists and no badge', async () => {
    // An empty list is a valid answer, unlike undefined: the run goes through to its end and takes
    // the badge down.
    const state = await loadedState(fakeServices({ answer: async () => [] }));
    expect(state.markers.size).toBe(0);
    expect(state.disasters.size + state.organizations.size).toBe(0);
    expect(state.isLoadingMarkers).toBe(false);
  });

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
      // The rows give positions in the filter lists, and position 0 is a valid choice, hence the
      // comparison with undefined instead of a truth test.
      if (disasterIndex !== undefined) state.selectedDisaster = state.disasters.at(disasterIndex);
      if (orgIndex !== undefined) state.selectedOrganization = state.organizations.at(orgIndex);
      state.onFilterApplied();
      await state.whenIdle();
      // The last build belongs to the filtered run. Ids are positions in the full relief marker
      // list, so disaster 1 gives 0, 1, 3, 4 and 5 with a gap at 2; renumbering after the filter
      // would make a tap open the wrong activity.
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
    // Replaced only after the first load, so there are earlier markers and an index that the
    // failing run could wrongly clear.
    fake.services.getMarkerImageFromUrl = () => Promise.reject(failure);
    state.onFilterApplied();
    await state.whenIdle();
    expect(fake.uncaught).toEqual([failure]);
    expect(shownIds(state)).toEqual(before);
    // Compared by identity: the failed run must not have stored even an equal new index.
    expect(state.clusterManager).toBe(indexBefore);
    expect(state.disasters.size).toBe(2);
  });
});

describe('HomeScreenState camera moves', () => {
  const at = (zoom: number) =>
    ({ zoom, bearing: 0, tilt: 0, target: { latitude: 16, longitude: 106 } }) as CameraPosition;

  test('a pan that keeps the zoom starts nothing; 6.0 to 6.4 recomputes', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    let updates = 0;
    // Subscribed after loading, so the counter sees nothing but what the camera moves cause.
    state.subscribe(() => updates++);
    const queries = fake.calls.queries.length;
    state.onCameraMove(at(6.0));
    await state.whenIdle();
    expect(fake.calls.queries.length).toBe(queries);
    expect(updates).toBe(0);
    state.onCameraMove(at(6.4));
    await state.whenIdle();
    // Any change of zoom counts, even within the same whole number, and the query gets the exact
    // 6.4 rather than a rounded value.
    expect(fake.calls.queries.slice(queries)).toEqual([6.4]);
    expect(state.currentZoom).toBe(6.4);
    expect(state.isLoadingMarkers).toBe(false);
  });

  test('moves before the index exists are ignored and record no zoom', () => {
    const state = new HomeScreenState(fakeServices().services);
    state.onCameraMove(at(9));
    // If the 9 were recorded here, the first run would query at the wrong zoom, and a later move
    // to 9 would look like no change.
    expect(state.currentZoom).toBe(6.0);
  });

  test.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('overlapping recomputations leave the newest complete answer when %s', async (_name, releaseOrder) => {
    const fake = fakeServices({ gated: true });
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    await until(() => fake.gates.length === 1);
    // Taking the gate of the first run out of the list leaves it empty, so the two gates awaited
    // below belong to the moves to 7 and 8.
    fake.gates.shift()!.release();
    await state.whenIdle();
    state.onCameraMove(at(7));
    state.onCameraMove(at(8));
    await until(() => fake.gates.length === 2);
    const [older, newer] = fake.gates;
    const pending = [older, newer];
    pending[releaseOrder[0]].release();
    // Gives the released answer time to be processed while the other one is still held; whenIdle
    // would wait for both.
    await heldWorkRan();
    // The badge hides only when the newest recomputation is in.
    expect(state.isLoadingMarkers).toBe(releaseOrder[0] !== 1);
    pending[releaseOrder[1]].release();
    await state.whenIdle();
    expect(state.isLoadingMarkers).toBe(false);
    const ids = shownIds(state);
    expect(ids).toHaveLength(8);
    // The answer for 7 must not replace the one for 8, not even when it arrives last.
    expect(ids.every((id) => id.endsWith('@8'))).toBe(true);
  });

  test('two quick applies store the index of the run started last', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.selectedDisaster = state.disasters.at(0);
    state.onFilterApplied();
    state.selectedDisaster = undefined;
    state.onFilterApplied();
    await state.whenIdle();
    // The first apply filters on disaster 1 and would leave 5 markers, the second has no filter
    // and gives 8, so the length tells which run's index was kept.
    expect(state.clusterManager).toHaveLength(8);
  });
});

describe('HomeScreenState overlapping marker runs', () => {
  const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

  /** Runs A (the first, from the map's creation) and B (a filter apply started while A waits). */
  async function twoRuns(failure: 'download reset' | 'image failure') {
    // Returns the two runs paused at the same kind of step, with one function that lets A succeed
    // and one that makes B fail, so a test can pick the order.
    const { fake, downloads } = heldDownloads();
    const heldImages: ReturnType<typeof deferred<MarkerBitmap>>[] = [];
    const bitmap = MarkerBitmap.fromBytes(new Uint8Array([2]));
    let holdNextImage = failure === 'image failure';
    fake.services.getMarkerImageFromUrl = () => {
      // Each held request switches the flag off, so one image per run waits and the other requests
      // are answered at once.
      if (!holdNextImage) return Promise.resolve(bitmap);
      holdNextImage = false;
      const image = deferred<MarkerBitmap>();
      heldImages.push(image);
      return image.promise;
    };
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    await until(() => downloads.length === 1);
    if (failure === 'image failure') {
      // A gets its data before B starts, so B finds the relief markers loaded and goes straight to
      // its images.
      downloads[0].resolve(reliefMarkersOf(mixedActivities));
      await until(() => heldImages.length === 1);
      holdNextImage = true; // A waits on its first image; B's first image is held next
      state.onFilterApplied();
      await until(() => heldImages.length === 2);
      return {
        fake,
        state,
        finishA: () => heldImages[0].resolve(bitmap),
        failB: () => heldImages[1].reject(new Error('image decode failed')),
      };
    }
    // Here A's download is still open, so B has no data to reuse and starts a second download of
    // its own.
    state.onFilterApplied();
    await until(() => downloads.length === 2);
    return {
      fake,
      state,
      finishA: () => downloads[0].resolve(reliefMarkersOf(mixedActivities)),
      failB: () => downloads[1].reject(reset),
    };
  }

  test.each([
    ['download reset', 'A answers first'],
    ['download reset', 'B fails first'],
    ['image failure', 'A answers first'],
    ['image failure', 'B fails first'],
  ] as const)('a newer run ending in a %s leaves the older answer shown when %s', async (failure, order) => {
    const { fake, state, finishA, failB } = await twoRuns(failure);
    if (order === 'A answers first') finishA();
    else failB();
    // Lets the first outcome take full effect before the second, otherwise both would settle
    // together and the order would not be tested.
    await heldWorkRan();
    if (order === 'A answers first') failB();
    else finishA();
    await state.whenIdle();
    // The single entry is B's failure. Although B started later, a run that fails must not make
    // A's good answer count as outdated.
    expect(fake.uncaught).toHaveLength(1);
    expect(state.clusterManager).toHaveLength(8);
    expect(shownIds(state)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7'].map((id) => `${id}@6`));
    expect(state.isLoadingMarkers).toBe(false);
  });

  test.each(['the newer', 'the older'])(
    'of two runs that both succeed, the newer stays when %s ends first',
    async (first) => {
      const fake = fakeServices();
      const state = await loadedState(fake);
      const held: ReturnType<typeof deferred<MapMarker[]>>[] = [];
      // Installed after the first load, so only the two runs below are held at their index.
      fake.services.initClusterManager = (markers) => {
        const index = deferred<MapMarker[]>();
        held.push(index);
        // The value passed to resolve is ignored. It merely releases the build, which then gives
        // back the markers of its own run, so the empty lists used below do not empty the map.
        return index.promise.then(() => markers);
      };
      state.onFilterApplied();
      state.selectedDisaster = state.disasters.at(0);
      state.onFilterApplied();
      await until(() => held.length === 2);
      const [older, newer] = held;
      (first === 'the newer' ? newer : older).resolve([]);
      await heldWorkRan();
      (first === 'the newer' ? older : newer).resolve([]);
      await state.whenIdle();
      // The older run had no filter and would give 8 markers, so these five prove that the run for
      // disaster 1 stayed, in the index as well as on the map.
      expect((state.clusterManager as MapMarker[] | undefined)?.map((marker) => marker.id)).toEqual([
        '0',
        '1',
        '3',
        '4',
        '5',
      ]);
      expect(shownIds(state)).toEqual(['0', '1', '3', '4', '5'].map((id) => `${id}@6`));
    },
  );
});

describe('HomeScreenState when the download fails', () => {
  const refused = new TypeError('Failed to fetch');
  // 14:05 on 20 December 2026 in Hanoi (UTC+7).
  const keptAt = Date.UTC(2026, 11, 20, 7, 5);
  // Two communes and one give three markers, and disaster 3 does not occur in the normal data, so
  // both the count and the filter list show which source is on screen.
  const keptActivities = [activityJson(7, 3, 13, 2), activityJson(8, 3, 14, 1)];
  const kept = async (): Promise<KeptReliefMarkers> => ({
    markers: reliefMarkersOf(keptActivities),
    receivedAt: keptAt,
  });

  test('fresh data: the kept copy read meanwhile gives way to it; no notice, no failure', async () => {
    const fake = fakeServices({ kept });
    const state = await loadedState(fake);
    // The kept copy is read even when the download succeeds, because the read does not wait for
    // the outcome; its result is then dropped.
    expect(fake.calls.order).toEqual(['download', 'kept copy']);
    expect([state.reliefDataFailed, state.offlineAnswerTime, state.isLoadingMarkers]).toEqual([
      false,
      undefined,
      false,
    ]);
    expect(state.markers.size).toBe(8);
  });

  test.each([
    ['a transport error', () => Promise.reject(refused), [refused]],
    ['a status other than 200', async () => undefined, []],
  ])('after %s the kept copy is read and shown as a normal run with its time', async (_name, answer, logged) => {
    const fake = fakeServices({ answer, kept });
    const state = await loadedState(fake);
    // The order is the same as after a success, so the failure only decides whether the copy that
    // was read gets used.
    expect(fake.calls.order).toEqual(['download', 'kept copy']);
    expect(shownIds(state)).toEqual(['0@6', '1@6', '2@6']);
    expect([...state.disasters].map((d) => d.id)).toEqual([3]);
    // The kept copy counts as an answer: no failure is shown and the badge goes, while the time of
    // receipt marks the data as old.
    expect([state.reliefDataFailed, state.offlineAnswerTime, state.isLoadingMarkers]).toEqual([false, keptAt, false]);
    expect(fake.uncaught).toEqual(logged);
  });

  test.each([
    ['a transport error', () => Promise.reject(refused), [refused]],
    ['a status other than 200', async () => undefined, []],
  ])('after %s with nothing kept the failure is shown and Loading stays set', async (_name, answer, logged) => {
    const fake = fakeServices({ answer });
    const state = await loadedState(fake);
    expect(fake.calls.order).toEqual(['download', 'kept copy']);
    // The failure flag does not take the badge down. Both stay set, and the absent time says that
    // no kept copy is on screen.
    expect([state.reliefDataFailed, state.isLoadingMarkers, state.offlineAnswerTime]).toEqual([true, true, undefined]);
    expect(state.reliefMarkers).toBeUndefined();
    expect(state.markers.size).toBe(0);
    expect(fake.uncaught).toEqual(logged);
  });

  test('Retry after a failure shows Loading while it runs and the data once the server answers', async () => {
    let answer: () => Promise<ReliefMarker[] | undefined> = () => Promise.reject(refused);
    // The wrapper looks the variable up on each download, so assigning a new function later
    // changes what the next attempt gets.
    const fake = fakeServices({ answer: () => answer() });
    const state = await loadedState(fake);
    expect(state.reliefDataFailed).toBe(true);
    const pending = deferred<ReliefMarker[] | undefined>();
    answer = () => pending.promise;
    state.onRetryPressed();
    await until(() => fake.calls.fetches === 2);
    // Read while the second download is pending: the old failure must already be gone, or the
    // message would stand beside the running retry.
    expect([state.reliefDataFailed, state.isLoadingMarkers]).toEqual([false, true]);
    pending.resolve(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    expect([state.reliefDataFailed, state.isLoadingMarkers, state.markers.size]).toEqual([false, false, 8]);
    expect(fake.calls.fetches).toBe(2);
  });

  test('applying the filter after a failure tries again, and fails again the same way', async () => {
    const fake = fakeServices({ answer: async () => undefined });
    const state = await loadedState(fake);
    state.onFilterApplied();
    await state.whenIdle();
    // With nothing on screen each attempt reads the kept copy again, since one may have appeared
    // in the meantime.
    expect(fake.calls.order).toEqual(['download', 'kept copy', 'download', 'kept copy']);
    expect([state.reliefDataFailed, state.isLoadingMarkers]).toEqual([true, true]);
  });

  test('with a kept copy shown, Retry downloads again: a success replaces the markers and ends the notice', async () => {
    let answer: () => Promise<ReliefMarker[] | undefined> = () => Promise.reject(refused);
    const fake = fakeServices({ answer: () => answer(), kept });
    const state = await loadedState(fake);
    expect(state.offlineAnswerTime).toBe(keptAt);
    // Still offline: the kept markers stay, with their notice; the copy is not read again.
    state.onRetryPressed();
    await state.whenIdle();
    // There are two downloads but one read of the copy, because its markers are already shown and
    // a second read would bring nothing new.
    expect(fake.calls.order).toEqual(['download', 'kept copy', 'download']);
    // A failed retry over kept markers is not a blank screen: the three markers and their time
    // remain, and the badge goes down again.
    expect([state.offlineAnswerTime, state.isLoadingMarkers, state.markers.size]).toEqual([keptAt, false, 3]);
    answer = async () => reliefMarkersOf(mixedActivities);
    state.onRetryPressed();
    await state.whenIdle();
    expect([state.offlineAnswerTime, state.reliefDataFailed, state.isLoadingMarkers]).toEqual([
      undefined,
      false,
      false,
    ]);
    expect(shownIds(state)).toHaveLength(8);
    // The lists are rebuilt from the fresh data, so disaster 3 from the kept copy is no longer
    // offered.
    expect([...state.disasters].map((d) => d.id)).toEqual([1, 2]);
    // Downloaded data is not fetched again by a filter apply.
    state.onFilterApplied();
    await state.whenIdle();
    // The first load and two retries make three downloads. The apply adds none, as only kept data
    // or missing data calls for another one.
    expect(fake.calls.fetches).toBe(3);
  });

  test('the notice goes with the kept markers, not before: it stays until the fresh markers are shown', async () => {
    let answer: () => Promise<ReliefMarker[] | undefined> = async () => undefined;
    const fake = fakeServices({ answer: () => answer(), kept, gated: true });
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    await until(() => fake.gates.length === 1);
    // The first run already shows kept data here, as the download answered undefined. Its query
    // has to be released before those markers appear.
    fake.gates.shift()!.release();
    await state.whenIdle();
    expect(state.offlineAnswerTime).toBe(keptAt);
    answer = async () => reliefMarkersOf(mixedActivities);
    state.onRetryPressed();
    await until(() => fake.gates.length === 1);
    // The fresh data has arrived but its query is held, so the map still shows the three old
    // markers and their time must stay with them.
    expect([state.offlineAnswerTime, state.markers.size]).toEqual([keptAt, 3]);
    fake.gates.shift()!.release();
    await state.whenIdle();
    expect([state.offlineAnswerTime, state.markers.size]).toEqual([undefined, 8]);
  });

  test('a run that fails while another one downloads successfully leaves no failure behind', async () => {
    const { fake, downloads } = heldDownloads();
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    state.onFilterApplied();
    await until(() => downloads.length === 2);
    // This is the download of the filter apply, the newer run. It ends without data while the
    // first run's download is still open.
    downloads[1].resolve(undefined);
    await heldWorkRan();
    expect(state.reliefDataFailed).toBe(true);
    downloads[0].resolve(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    // The older run's success clears the failure set by the newer one, because there is now data
    // to show.
    expect([state.reliefDataFailed, state.isLoadingMarkers, state.markers.size]).toEqual([false, false, 8]);
    state.onCameraMove({ zoom: 7, bearing: 0, tilt: 0, target: INITIAL_CAMERA_TARGET });
    // Read without waiting, while the recomputation for zoom 7 is under way. The badge is up
    // because of that work and must not be taken for a failure.
    expect([state.reliefDataFailed, state.isLoadingMarkers]).toEqual([false, true]);
  });
});

describe('HomeScreenState on a screen that is gone', () => {
  test('nothing updates after dispose, even when the data arrives later', async () => {
    let deliver!: (markers: ReliefMarker[]) => void;
    // Stores the resolver when the download is asked for. Creating the map has to do that
    // synchronously, since deliver is called below with no wait in between.
    const fake = fakeServices({ answer: () => new Promise((resolve) => (deliver = resolve)) });
    const state = new HomeScreenState(fake.services);
    let updates = 0;
    state.subscribe(() => updates++);
    state._onMapCreated(fakeController().controller);
    // Taken after the map was created, because that step may notify subscribers itself; only later
    // updates count.
    const updatesBefore = updates;
    state.dispose();
    deliver(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    expect(updates).toBe(updatesBefore);
    expect(state.markers.size).toBe(0);
    // The answer that arrives late is dropped before an index is built, so a screen that is gone
    // costs no further work.
    expect(fake.calls.indexBuilds).toHaveLength(0);
  });

  test('a disposed screen starts no marker flow when its map appears', async () => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    state.dispose();
    state._onMapCreated(fakeController().controller);
    await state.whenIdle();
    expect(fake.calls.fetches).toBe(0);
    // The flag keeps its initial value, which shows that the call returned before changing any
    // state.
    expect(state.isMapLoading).toBe(true);
  });
});

describe('_reloadFilterData', () => {
  test('does nothing before the data is loaded', () => {
    const state = new HomeScreenState(fakeServices().services);
    let updates = 0;
    state.subscribe(() => updates++);
    state._reloadFilterData();
    expect(updates).toBe(0);
  });

  test.each([
    [FILTER_DATA_TYPE.NO, 0, 0, [1, 2], [10, 11, 12]],
    // Disaster 2 chosen: its organizations only; disasters untouched.
    [FILTER_DATA_TYPE.DISASTER, 1, undefined, [1, 2], [11, 12]],
    // Organization 10 chosen: its disasters only; organizations untouched.
    [FILTER_DATA_TYPE.ORGANIZATION, undefined, 0, [1], [10, 11, 12]],
    // The other choice plays no part in either narrowing.
    [FILTER_DATA_TYPE.DISASTER, 0, 2, [1, 2], [10, 11]],
  ])('mode %s with disaster #%s and organization #%s', async (mode, disasterIndex, orgIndex, disasterIds, orgIds) => {
    const state = await loadedState();
    const disastersBefore = state.disasters;
    const organizationsBefore = state.organizations;
    if (disasterIndex !== undefined) state.selectedDisaster = state.disasters.at(disasterIndex);
    if (orgIndex !== undefined) state.selectedOrganization = state.organizations.at(orgIndex);
    state._reloadFilterData(mode);
    expect([...state.disasters].map((d) => d.id)).toEqual(disasterIds);
    expect([...state.organizations].map((o) => o.id)).toEqual(orgIds);
    // The list of the chosen kind must be the very same object, not an equal copy, which proves
    // that this mode does not rebuild it.
    if (mode === FILTER_DATA_TYPE.DISASTER) expect(state.disasters).toBe(disastersBefore);
    if (mode === FILTER_DATA_TYPE.ORGANIZATION) expect(state.organizations).toBe(organizationsBefore);
  });

  test('a shared disaster is offered once, as its first instance', async () => {
    const state = await loadedState();
    const firstDisaster = state.reliefMarkers![0].reliefActivity.disaster;
    // Several markers carry disaster 1, and identity shows that the list keeps the object from the
    // first of them rather than a later equal one.
    expect(state.disasters.at(0)).toBe(firstDisaster);
  });

  test('clearing the disaster refills the organizations even with an organization chosen', async () => {
    const state = await loadedState();
    state.onOrganizationTapped(0);
    // Positions refer to the list as narrowed by then: organization 10 leaves only disaster 1, so
    // position 0 is disaster 1, which in turn leaves organizations 10 and 11.
    state.onDisasterTapped(0);
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11]);
    state.onDisasterCleared();
    expect(state.selectedDisaster).toBeUndefined();
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11, 12]);
    // The disasters stay narrowed to 1, because organization 10 is still chosen and clearing the
    // disaster refills only the organizations.
    expect([...state.disasters].map((d) => d.id)).toEqual([1]);
  });
});

describe('geoCode', () => {
  function place(lat: unknown, lon: unknown, name = 'Huế') {
    // The values pass through JSON text and the app's decoder, so fromJSON sees them as it would
    // in a real answer. The unknown types let a row pass a number where the service sends text.
    return GeoCode.fromJSON(decodeJson(JSON.stringify({ place_id: 1, lat, lon, display_name: name })));
  }

  test('sends nothing when the field was never edited', async () => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    // The text has no value until the first edit, which differs from typed text: not even the
    // suffix is sent on its own.
    await state.geoCode(state.searchText);
    expect(fake.calls.geocodes).toEqual([]);
  });

  test.each([
    ['Hue', `Hue${SEARCH_SUFFIX}`],
    ['  Đà Nẵng ', `  Đà Nẵng ${SEARCH_SUFFIX}`],
  ])('sends %j as %j', async (typed, address) => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    state.onSearchTextChanged(typed);
    await state.geoCode(state.searchText);
    expect(fake.calls.geocodes).toEqual([address]);
  });

  test('moves to the first of three places at zoom 14, north up, no tilt', async () => {
    const fake = fakeServices();
    // Coordinates come as text and must be turned into numbers, so '16.4637' becomes the latitude
    // 16.4637. The second and third places would move the camera visibly elsewhere.
    fake.setGeocodeAnswer([place('16.4637', '107.5909'), place('21.0', '105.8'), place('10.8', '106.6')]);
    const state = new HomeScreenState(fake.services);
    const { controller, moves } = fakeController();
    state._onMapCreated(controller);
    await state.geoCode('Hue');
    await state.whenIdle();
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({
      zoom: 14,
      bearing: 0,
      tilt: 0,
      target: { latitude: 16.4637, longitude: 107.5909 },
    });
    expect(fake.logLines).toHaveLength(1);
  });

  test.each([
    ['nothing found', []],
    ['a status other than 200', undefined],
    ['"lat" as a number', [place(21.0, '105.8'), place('16.4', '107.5')]],
  ])('leaves the camera where it was for %s', async (_name, answer) => {
    const fake = fakeServices();
    fake.setGeocodeAnswer(answer as GeoCode[] | undefined);
    const state = new HomeScreenState(fake.services);
    const { controller, moves } = fakeController();
    state._onMapCreated(controller);
    // Awaited directly, so the test would also fail if one of these answers made geoCode reject.
    await state.geoCode('Hue');
    expect(moves).toEqual([]);
  });
});

describe('detail panel handlers', () => {
  test('a tap keeps the view shown and replaces the activity', async () => {
    const state = await loadedState();
    // Takes the relief markers at positions 0 and 2, which belong to different activities, so the
    // later check can tell that the activity was replaced.
    const [first, , third] = state.reliefMarkers!;
    state.showPanelView(BOTTOM_PANEL_STATUS.ORGANIZATION);
    state.onReliefMarkerTapped(first);
    // Opening the filter hides the detail panel but keeps its chosen view, which the next tap must
    // bring back.
    state.onFilterListPressed();
    expect(state.showBottomPanel).toBe(false);
    state.onReliefMarkerTapped(third);
    expect(state.showBottomPanel).toBe(true);
    expect(state.bottomPanelStatus).toBe(BOTTOM_PANEL_STATUS.ORGANIZATION);
    expect(state.selectedReliefActivity).toBe(third.reliefActivity);
    expect(state.selectedReliefMarker).toBe(third);
  });

  test('a tap on each shown marker opens its own relief marker and activity', async () => {
    const state = await loadedState();
    // Each tap overwrites the selection, so it is read straight after the tap. The last one leaves
    // marker 7 selected.
    const opened = [...state.markers].map((marker) => {
      marker.onTap!();
      return state.selectedReliefMarker;
    });
    expect(opened).toEqual(state.reliefMarkers);
    // The check above accepts equal content, and this one demands the same object at the same
    // position, so two lookalike markers cannot be mixed up.
    expect(opened.every((reliefMarker, i) => reliefMarker === state.reliefMarkers![i])).toBe(true);
    expect(state.selectedReliefActivity).toBe(state.reliefMarkers![7].reliefActivity);
    expect([...state.markers].map((marker) => marker.infoWindow?.title)).toEqual(
      state.reliefMarkers!.map((r) => r.title),
    );
  });

  test('closing from another view takes two presses', async () => {
    const state = await loadedState();
    state.onReliefMarkerTapped(state.reliefMarkers![0]);
    state.showPanelView(BOTTOM_PANEL_STATUS.FULL_INFORMATION);
    // From any view other than the short one the button first goes back to the short view, and
    // only there does it close the panel.
    state.onPanelTopRightPressed();
    expect([state.showBottomPanel, state.bottomPanelStatus]).toEqual([true, BOTTOM_PANEL_STATUS.SHORT_INFORMATION]);
    state.onPanelTopRightPressed();
    expect(state.showBottomPanel).toBe(false);
  });

  test.each([
    ['an address the opener refuses', 'javascript:alert(1)', 'Could not launch javascript:alert(1)'],
    ['an absent address', undefined, 'Could not launch null'],
  ])('_launchURL fails for %s', async (_name, url, message) => {
    const fake = fakeServices();
    // The refusal is set only for the row with an address. An absent one must fail even with an
    // opener that accepts everything.
    if (url !== undefined) fake.refuseLaunch();
    const state = new HomeScreenState(fake.services);
    // An absent address is named null in the message, not undefined.
    await expect(state._launchURL(url)).rejects.toThrow(message);
    expect(fake.launched).toEqual([]);
  });

  test('the website button hands the activity address to the opener', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.onReliefMarkerTapped(state.reliefMarkers![2]);
    state.onWebsitePressed();
    // The press gives nothing back to wait on here, so whenIdle has to cover the launch as well.
    await state.whenIdle();
    expect(fake.launched).toEqual(['https://relief.example/2']);
  });
});

describe('HomeScreenState with a long marker list', () => {
  test('lets other tasks run while it makes the markers, and keeps their ids and order', async () => {
    const [one] = reliefMarkersOf([activityJson(1, 1, 10, 1)]);
    // The same relief marker 60,000 times is enough, because the ids come from the list position
    // and not from the content.
    const many = Array.from({ length: 60_000 }, () => one);
    const fake = fakeServices({ answer: async () => many });
    let timerRan = false;
    let timerRanBeforeIndex: boolean | undefined;
    const buildIndex = fake.services.initClusterManager;
    fake.services.initClusterManager = async (markers, minZoom, maxZoom) => {
      // Stays undefined if no index is ever built, so the check for true fails in that case too.
      timerRanBeforeIndex = timerRan;
      return buildIndex(markers, minZoom, maxZoom);
    };
    // However fast this machine makes markers, the first slice outlasts any budget: the clock jumps past it.
    const image = fake.services.getMarkerImageFromUrl;
    // Taken before the spy is installed; calling threadClock.now inside the mock would call the
    // mock again without end.
    const realNow = threadClock.now;
    let ahead = 0;
    const clock = vi.spyOn(threadClock, 'now').mockImplementation(() => realNow() + ahead);
    let slowFirst = true;
    fake.services.getMarkerImageFromUrl = (url) => {
      if (slowFirst) {
        slowFirst = false;
        // One jump past the longest slice makes the first slice count as used up, so the loop has
        // to give way no matter how fast the machine is.
        ahead = SLICE_CEILING_MS + 10;
      }
      return image(url);
    };
    const state = new HomeScreenState(fake.services, 'http://images.test/marker.png');
    state._onMapCreated(fakeController().controller);
    // A timer runs only when the marker loop yields to a new task. Waiting on promises alone would
    // keep it back until the whole list was done.
    setTimeout(() => (timerRan = true), 0);
    // The clock is restored even if the run rejects, since the spy sits on an object shared with
    // other tests.
    await state.whenIdle().finally(() => clock.mockRestore());
    expect(timerRanBeforeIndex).toBe(true);
    const built = fake.calls.indexBuilds[0];
    expect(built).toHaveLength(60_000);
    expect(built.slice(0, 3).map((m) => m.id)).toEqual(['0', '1', '2']);
    // The last id equals the last position, so no marker was skipped or doubled where the work was
    // split into slices.
    expect(built[59_999].id).toBe('59999');
  });

  test('holds the map markers of a long list in little memory', async () => {
    // A full collection, so the heap holds only what is still reachable.
    setFlagsFromString('--expose-gc');
    // Turning the flag on does not add gc to the running context, but a context created afterwards
    // has it, so the function is fetched from a new one.
    const collect = runInNewContext('gc') as () => void;
    const count = 50_000;
    const activities = reliefMarkersOf([activityJson(1, 1, 10, 1), activityJson(2, 2, 11, 1)]);
    // Built before the first measurement from two shared groups of objects, so the relief marker
    // list itself is not counted in the growth.
    const many = Array.from({ length: count }, (_, i) => activities[i % 2]);
    const fake = fakeServices({ answer: async () => many });
    // Nothing is drawn, so the growth comes from the markers held for the index and not from those
    // made for the map view.
    fake.services.getClusterMarkers = async () => [];
    const state = new HomeScreenState(fake.services, 'http://images.test/marker.png');
    collect();
    const before = process.memoryUsage().heapUsed;
    state._onMapCreated(fakeController().controller);
    await state.whenIdle();
    collect();
    // The growth of the whole run is shared out over all markers. The limit of 200 bytes therefore
    // allows 10,000,000 bytes in total, where 290 each would take 14,500,000.
    const perMarker = (process.memoryUsage().heapUsed - before) / count;
    const index = fake.calls.indexBuilds[0];
    expect(index).toHaveLength(count);
    // Saving memory must not cost the link to the data: the last marker still has to find its own
    // relief marker when tapped.
    index[count - 1].onTap!();
    expect(state.selectedReliefMarker).toBe(many[count - 1]);
    // A closure, its scope, an info window and copied coordinates per marker took some 290 bytes.
    expect(perMarker).toBeLessThan(200);
  });
});
