/*
 * Checks what the map screen shows when a download fails, succeeds late or is tried again, with
 * and without a kept copy of the data. Each test scripts the answers through fakeServices, starts
 * a run by creating the map, and then compares the call order with three fields: reliefDataFailed,
 * offlineAnswerTime and isLoadingMarkers. Several tests swap the answer between runs or hold it
 * open, to look at the state in the middle of a run.
 */
import { describe, expect, test } from 'vitest';
import {
  deferred,
  fakeController,
  fakeServices,
  heldDownloads,
  heldWorkRan,
  keptCopy,
  loadedState,
  mixedActivities,
  refused,
  reliefMarkersOf,
  shownIds,
  until,
} from '../../test-fixtures/homeScreenFakes';
import { HomeScreenState, INITIAL_CAMERA_TARGET } from './HomeScreenState';
import type { ReliefMarker } from './relief_marker';

describe('HomeScreenState when the download fails', () => {
  // 14:05 on 20 December 2026 in Hanoi (UTC+7).
  const keptAt = Date.UTC(2026, 11, 20, 7, 5);
  // The kept copy holds three markers of disaster 3, while fresh data brings eight markers of
  // disasters 1 and 2, so counts and ids tell which source is on the map.
  const kept = keptCopy(keptAt);

  test('fresh data: the kept copy read meanwhile gives way to it; no notice, no failure', async () => {
    const fake = fakeServices({ kept });
    const state = await loadedState(fake);
    // The kept copy is read even when the download succeeds, so its result must not overwrite the
    // fresh markers or leave its time behind.
    expect(fake.calls.order).toEqual(['download', 'kept copy']);
    expect([state.reliefDataFailed, state.offlineAnswerTime, state.isLoadingMarkers]).toEqual([
      false,
      undefined,
      false,
    ]);
    expect(state.markers.size).toBe(8);
  });

  // The two failures differ only in what is logged: a rejected download is reported as uncaught,
  // while an undefined answer stays silent.
  test.each([
    ['a transport error', () => Promise.reject(refused), [refused]],
    ['a status other than 200', async () => undefined, []],
  ])('after %s the kept copy is read and shown as a normal run with its time', async (_name, answer, logged) => {
    const fake = fakeServices({ answer, kept });
    const state = await loadedState(fake);
    expect(fake.calls.order).toEqual(['download', 'kept copy']);
    expect(shownIds(state)).toEqual(['0@6', '1@6', '2@6']);
    expect([...state.disasters].map((d) => d.id)).toEqual([3]);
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
    // Both flags are true together here: a failed run does not end the loading state, because
    // there are no markers to show in its place.
    expect([state.reliefDataFailed, state.isLoadingMarkers, state.offlineAnswerTime]).toEqual([true, true, undefined]);
    expect(state.reliefMarkers).toBeUndefined();
    expect(state.markers.size).toBe(0);
    expect(fake.uncaught).toEqual(logged);
  });

  test('Retry after a failure shows Loading while it runs and the data once the server answers', async () => {
    // The services call answer through a closure, so assigning the variable later changes what the
    // next download returns without building new services.
    let answer: () => Promise<ReliefMarker[] | undefined> = () => Promise.reject(refused);
    const fake = fakeServices({ answer: () => answer() });
    const state = await loadedState(fake);
    expect(state.reliefDataFailed).toBe(true);
    const pending = deferred<ReliefMarker[] | undefined>();
    answer = () => pending.promise;
    state.onRetryPressed();
    // whenIdle would not settle while the second download is pending, so the test waits only until
    // it has started and then looks at the state in between.
    await until(() => fake.calls.fetches === 2);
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
    // Since no markers were stored, the apply repeats the whole sequence, reading the kept copy
    // included.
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
    // The third entry is a download alone: the failed Retry leaves the three kept markers as they
    // are.
    expect(fake.calls.order).toEqual(['download', 'kept copy', 'download']);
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
    expect([...state.disasters].map((d) => d.id)).toEqual([1, 2]);
    // Downloaded data is not fetched again by a filter apply.
    state.onFilterApplied();
    await state.whenIdle();
    // The three downloads are the first run, the Retry that failed and the Retry that succeeded.
    // The filter apply adds none, because downloaded data is in place by then; kept data alone
    // would not stop a new download.
    expect(fake.calls.fetches).toBe(3);
  });

  test('the notice goes with the kept markers, not before: it stays until the fresh markers are shown', async () => {
    let answer: () => Promise<ReliefMarker[] | undefined> = async () => undefined;
    const fake = fakeServices({ answer: () => answer(), kept, gated: true });
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    // A gated run stops before its markers are shown, and this test lets it go on by releasing the
    // gate it takes from the list.
    await until(() => fake.gates.length === 1);
    fake.gates.shift()!.release();
    await state.whenIdle();
    expect(state.offlineAnswerTime).toBe(keptAt);
    answer = async () => reliefMarkersOf(mixedActivities);
    state.onRetryPressed();
    await until(() => fake.gates.length === 1);
    // The fresh data is on its way but held at the gate, so the old time and the three old markers
    // must still stand together.
    expect([state.offlineAnswerTime, state.markers.size]).toEqual([keptAt, 3]);
    fake.gates.shift()!.release();
    await state.whenIdle();
    expect([state.offlineAnswerTime, state.markers.size]).toEqual([undefined, 8]);
  });

  test('a run that fails while another one downloads successfully leaves no failure behind', async () => {
    const { fake, downloads } = heldDownloads();
    const state = new HomeScreenState(fake.services);
    state._onMapCreated(fakeController().controller);
    // Applying the filter while the first download is still held starts a second one, so two runs
    // overlap.
    state.onFilterApplied();
    await until(() => downloads.length === 2);
    // The later run fails first, and the earlier one then succeeds and has to clear that failure.
    downloads[1].resolve(undefined);
    // whenIdle cannot be used yet, because the first run is still waiting for its download.
    await heldWorkRan();
    expect(state.reliefDataFailed).toBe(true);
    downloads[0].resolve(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    expect([state.reliefDataFailed, state.isLoadingMarkers, state.markers.size]).toEqual([false, false, 8]);
    // A zoom change sets the loading flag again; the failure must not reappear with it.
    state.onCameraMove({ zoom: 7, bearing: 0, tilt: 0, target: INITIAL_CAMERA_TARGET });
    expect([state.reliefDataFailed, state.isLoadingMarkers]).toEqual([false, true]);
  });
});
