/*
 * Checks that when marker computations overlap, the screen ends up with the result of the newest
 * run that succeeded, in whatever order the runs finish. Downloads, images, indexes or marker
 * queries are held on promises, and each test releases them in a chosen order. After the first
 * release heldWorkRan lets the freed run proceed, since the other is still held; whenIdle comes
 * after the last release. Shown ids end in the zoom they were computed for, which reveals the run
 * they came from.
 */
import { describe, expect, test } from 'vitest';
import type { MapMarker } from '../../helpers/map_marker';
import { MarkerBitmap, type CameraPosition } from '../../platform/mapView/types';
import {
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
import { HomeScreenState } from './HomeScreenState';

describe('HomeScreenState camera moves', () => {
  // The cast lets a plain latitude and longitude object stand in for the target.
  const at = (zoom: number) =>
    ({ zoom, bearing: 0, tilt: 0, target: { latitude: 16, longitude: 106 } }) as CameraPosition;

  test('a pan that keeps the zoom starts nothing; 6.0 to 6.4 recomputes', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    let updates = 0;
    // Subscribed only after loading, so the count covers updates caused by the moves below and not
    // those of the first load.
    state.subscribe(() => updates++);
    const queries = fake.calls.queries.length;
    // The state is already at zoom 6.0 after loading, so this move changes nothing that clustering
    // depends on.
    state.onCameraMove(at(6.0));
    await state.whenIdle();
    expect(fake.calls.queries.length).toBe(queries);
    expect(updates).toBe(0);
    state.onCameraMove(at(6.4));
    await state.whenIdle();
    // The query receives 6.4 itself: the zoom is not rounded, and a change smaller than one whole
    // level is enough to recompute.
    expect(fake.calls.queries.slice(queries)).toEqual([6.4]);
    expect(state.currentZoom).toBe(6.4);
    expect(state.isLoadingMarkers).toBe(false);
  });

  test('moves before the index exists are ignored and record no zoom', () => {
    // No map is created here, so there is no index to query and the initial zoom of 6.0 must
    // remain.
    const state = new HomeScreenState(fakeServices().services);
    state.onCameraMove(at(9));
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
    // Frees the query of the first load and drops its gate from the list. The index must exist
    // before the moves, and the later count of two then covers just zooms 7 and 8.
    fake.gates.shift()!.release();
    await state.whenIdle();
    state.onCameraMove(at(7));
    state.onCameraMove(at(8));
    await until(() => fake.gates.length === 2);
    const [older, newer] = fake.gates;
    // Index 0 is the query for zoom 7 and index 1 the one for zoom 8. With release order [1, 0]
    // the answer for 8 arrives first, and the late answer for 7 must not replace it.
    const pending = [older, newer];
    pending[releaseOrder[0]].release();
    await heldWorkRan();
    // The badge hides only when the newest recomputation is in.
    expect(state.isLoadingMarkers).toBe(releaseOrder[0] !== 1);
    pending[releaseOrder[1]].release();
    await state.whenIdle();
    expect(state.isLoadingMarkers).toBe(false);
    const ids = shownIds(state);
    expect(ids).toHaveLength(8);
    expect(ids.every((id) => id.endsWith('@8'))).toBe(true);
  });

  // The first apply filters by a disaster and the second clears the filter. Eight markers show
  // that the unfiltered run won, as the filtered one leaves five.
  test('two quick applies store the index of the run started last', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.selectedDisaster = state.disasters.at(0);
    state.onFilterApplied();
    state.selectedDisaster = undefined;
    state.onFilterApplied();
    await state.whenIdle();
    expect(state.clusterManager).toHaveLength(8);
  });
});

describe('HomeScreenState overlapping marker runs', () => {
  const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

  /** Runs A (the first, from the map's creation) and B (a filter apply started while A waits). */
  async function twoRuns(failure: 'download reset' | 'image failure') {
    const { fake, downloads } = heldDownloads();
    const heldImages: ReturnType<typeof deferred<MarkerBitmap>>[] = [];
    const bitmap = MarkerBitmap.fromBytes(new Uint8Array([2]));
    // Works once each time it is set: the next image request is held and clears it, and further
    // requests get the bitmap at once.
    let holdNextImage = failure === 'image failure';
    fake.services.getMarkerImageFromUrl = () => {
      if (!holdNextImage) return Promise.resolve(bitmap);
      holdNextImage = false;
      const image = deferred<MarkerBitmap>();
      heldImages.push(image);
      return image.promise;
    };
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    // Waiting here makes sure that A's request is the first entry before B can add its own.
    await until(() => downloads.length === 1);
    if (failure === 'image failure') {
      // Lets A get past its download and stop at an image. B then reaches its own first image
      // without a second download being answered here.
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
    // Here A is still downloading when B starts, so B sends a request of its own, which becomes
    // the second entry.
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
    // Both orders must end alike: B is newer but fails, so A's eight markers are shown, B's error
    // is reported once and the loading badge goes away.
    const { fake, state, finishA, failB } = await twoRuns(failure);
    if (order === 'A answers first') finishA();
    else failB();
    await heldWorkRan();
    if (order === 'A answers first') failB();
    else finishA();
    await state.whenIdle();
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
      // Replaced after the first load, so that only the two applies below are held.
      fake.services.initClusterManager = (markers) => {
        const index = deferred<MapMarker[]>();
        held.push(index);
        // The value given to the held promise is dropped and the run's own markers become the
        // index. Resolving with an empty array is therefore just the signal to go on.
        return index.promise.then(() => markers);
      };
      state.onFilterApplied();
      // Set after the first apply, so the older run keeps all eight markers and the newer one only
      // those of the chosen disaster.
      state.selectedDisaster = state.disasters.at(0);
      state.onFilterApplied();
      await until(() => held.length === 2);
      const [older, newer] = held;
      (first === 'the newer' ? newer : older).resolve([]);
      await heldWorkRan();
      (first === 'the newer' ? older : newer).resolve([]);
      await state.whenIdle();
      // Ids 2, 6 and 7 belong to other disasters. Finding them here would mean that the older,
      // unfiltered index had overwritten the newer one.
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
