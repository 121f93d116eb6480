/*
 * Checks how the map screen combines a kept copy of the relief markers with a running download,
 * and when it downloads again. The shown helper attaches a state to a fake page and a hand-moved
 * clock, over a download whose answer can be swapped in mid-test. Marker counts tell the sources
 * apart: three from the copy, eight from the full answer. Retries start when the clock is advanced
 * or the page tells of an event, and whenIdle then lets the download finish.
 */
import { describe, expect, test } from 'vitest';
import {
  deferred,
  fakeController,
  fakeServices,
  keptCopy,
  loadedState,
  mixedActivities,
  refused,
  reliefMarkersOf,
  until,
} from '../../test-fixtures/homeScreenFakes';
import { INITIAL_CAMERA_TARGET, HomeScreenState } from './HomeScreenState';
import type { ReliefMarker } from './relief_marker';

/**
 * In milliseconds, the unit of the clock's advance and waits.
 */
const MINUTE = 60_000;
// 14:05 on 19 December 2026 in Hanoi (UTC+7).
const KEPT_AT = Date.UTC(2026, 11, 19, 7, 5);
/** The kept copy: three markers of another disaster than the downloaded eight. */
const kept = keptCopy(KEPT_AT);
/**
 * A function rather than a promise, so that every download attempt gets a result of its own.
 */
type Answer = () => Promise<ReliefMarker[] | undefined>;
const good: Answer = async () => reliefMarkersOf(mixedActivities);
/**
 * The rejection is created inside the call. A rejected promise made while the module loads would
 * be reported as unhandled before any test used it.
 */
const broken: Answer = () => Promise.reject(refused);

/** Services whose download the test can change, and the state over them, on display. */
function shown(answer: Answer, withCopy = true) {
  // Held in an object because the fake looks up source.answer on each fetch. Assigning a new
  // answer later thus affects the next attempt, not one already started.
  const source = { answer };
  const fake = fakeServices({ answer: () => source.answer(), kept: withCopy ? kept : undefined });
  const state = new HomeScreenState(fake.services);
  // Attaching is what makes the state listen to the page; without it, online and visible events do
  // not reach it.
  state.attach();
  state._onMapCreated(fakeController().controller);
  return { fake, state, source };
}

/**
 * Pairs the label's time with the updating flag: a time and true while a download runs over old
 * markers, a time and false when it has failed, undefined and false for fresh markers.
 */
const notice = (state: HomeScreenState) => [state.offlineAnswerTime, state.reliefUpdating];

describe('the map screen over its kept relief answer', () => {
  test('the copy shows at once, labelled as updating, while the download runs; its answer replaces it', async () => {
    const answer = deferred<ReliefMarker[] | undefined>();
    const { fake, state } = shown(() => answer.promise);
    // Waits for the copy's markers instead of for idleness, since the download is still held open.
    await until(() => state.markers.size === 3);
    expect(notice(state)).toEqual([KEPT_AT, true]);
    expect(fake.calls.fetches).toBe(1);
    answer.resolve(reliefMarkersOf(mixedActivities));
    await state.whenIdle();
    expect([state.markers.size, ...notice(state), state.isLoadingMarkers]).toEqual([8, undefined, false, false]);
    expect(fake.calls.keptReads).toBe(1);
  });

  test('a download that fails leaves the copy, now offline; tries come 30 s, then 1 min later; success ends them', async () => {
    const { fake, state, source } = shown(broken);
    await state.whenIdle();
    expect([state.markers.size, ...notice(state), state.isLoadingMarkers]).toEqual([3, KEPT_AT, false, false]);
    // The waits list holds pending timers only, so a wait that has fired is gone from it.
    expect(fake.clock.waits).toEqual([0.5 * MINUTE]);
    // At 29,999 ms nothing happens; the next millisecond completes the 30 s and starts the second
    // fetch.
    fake.clock.advance(0.5 * MINUTE - 1);
    expect(fake.calls.fetches).toBe(1);
    fake.clock.advance(1);
    // No await comes before this check: the retry begins inside advance, and both flags are
    // already set when it returns.
    expect([fake.calls.fetches, state.isLoadingMarkers, state.reliefUpdating]).toEqual([2, true, true]);
    await state.whenIdle();
    expect([...notice(state), state.isLoadingMarkers, fake.clock.waits]).toEqual([KEPT_AT, false, false, [MINUTE]]);
    // the copy is read once only
    expect(fake.calls.keptReads).toBe(1);
    // Must be swapped before the clock moves, because the retry asks for its answer as soon as the
    // timer fires.
    source.answer = good;
    fake.clock.advance(MINUTE);
    await state.whenIdle();
    expect([state.markers.size, ...notice(state), fake.clock.waits]).toEqual([8, undefined, false, []]);
  });

  test('the network coming back loads again as Retry does, also after a failure with nothing kept', async () => {
    const { fake, state, source } = shown(broken, false);
    await state.whenIdle();
    // With no markers to show, the failure is reported as such and no timer is set. The next
    // attempt then needs Retry or a page event.
    expect([state.reliefDataFailed, fake.clock.waits]).toEqual([true, []]);
    source.answer = good;
    fake.page.tell('online');
    expect([state.reliefDataFailed, state.isLoadingMarkers, fake.calls.fetches]).toEqual([false, true, 2]);
    await state.whenIdle();
    expect([state.markers.size, state.isLoadingMarkers]).toEqual([8, false]);
    // Holds the first failure alone; the second download succeeded and added nothing.
    expect(fake.uncaught).toEqual([refused]);
  });

  test('back in the foreground after 5 minutes it downloads again, downloaded markers too; sooner it does not', async () => {
    const { fake, state, source } = shown(good);
    await state.whenIdle();
    // The first two activities yield three markers. That is also the size of the kept copy, so the
    // undefined label below is what proves that they came from the download.
    source.answer = async () => reliefMarkersOf(mixedActivities.slice(0, 2));
    fake.page.tell('hidden');
    // Stops at 299,999 ms, one short of the limit. The second round waits the full 300,000 ms and
    // does fetch.
    fake.clock.advance(5 * MINUTE - 1);
    fake.page.tell('visible');
    expect(fake.calls.fetches).toBe(1);
    fake.page.tell('hidden');
    fake.clock.advance(5 * MINUTE);
    fake.page.tell('visible');
    expect(fake.calls.fetches).toBe(2);
    await state.whenIdle();
    expect([state.markers.size, ...notice(state)]).toEqual([3, undefined, false]);
  });

  test('downloaded markers that a new download fails to renew stay, labelled with their own time, and are tried again', async () => {
    const { fake, state, source } = shown(good, false);
    await state.whenIdle();
    // Taken before the clock moves on. The label must give the time when the markers arrived, not
    // that of the failed renewal ten minutes later.
    const arrived = fake.clock.now();
    fake.clock.advance(10 * MINUTE);
    source.answer = broken;
    fake.page.tell('online');
    await state.whenIdle();
    expect([state.markers.size, ...notice(state), state.isLoadingMarkers]).toEqual([8, arrived, false, false]);
    // Markers are on display, so a retry is scheduled after 30 s even though no copy was kept.
    expect(fake.clock.waits).toEqual([0.5 * MINUTE]);
    // a zoom change keeps the label
    state.onCameraMove({ zoom: 7, bearing: 0, tilt: 0, target: INITIAL_CAMERA_TARGET });
    await state.whenIdle();
    expect(state.offlineAnswerTime).toBe(arrived);
  });

  test('the notice folds into a chip until fresh markers are shown', async () => {
    const { state, source, fake } = shown(broken);
    await state.whenIdle();
    state.onNoticeCollapsed(true);
    expect(state.noticeCollapsed).toBe(true);
    source.answer = good;
    fake.clock.advance(0.5 * MINUTE);
    await state.whenIdle();
    // Fresh markers remove the label and also unfold the notice, so a later failure would not
    // start out as a chip.
    expect([state.offlineAnswerTime, state.noticeCollapsed]).toEqual([undefined, false]);
  });

  test('a screen that is gone listens to the page no more and tries nothing more', async () => {
    const { fake, state } = shown(broken);
    await state.whenIdle();
    state.dispose();
    // Each tell returns 0 because no listener is left, and the 30 s retry pending from the failed
    // download has been cancelled.
    expect([fake.page.tell('online'), fake.page.tell('visible'), fake.clock.waits]).toEqual([0, 0, []]);
  });

  test('a screen never attached hears nothing of the page', async () => {
    const fake = fakeServices();
    await loadedState(fake);
    expect(fake.page.tell('online')).toBe(0);
  });

  test.each([
    ['in the answer only, opens once the answer is in', 2, good, 2, undefined],
    ['in the copy, opens from it at once', 7, good, 7, undefined],
    ['in neither, and the download fails: unlisted', 2, broken, undefined, 'activity_not_listed'],
  ] as const)('a link to an activity %s', async (_name, id, download, opened, notice) => {
    // The download is held so that the link first meets the copy alone. Activity 7 is in the copy
    // and opens at once; activity 2 is not, and has to wait for the answer.
    const answer = deferred<ReliefMarker[] | undefined>();
    const { state } = shown(() => answer.promise);
    state.openActivityLink({ id });
    await until(() => state.markers.size === 3);
    // the copy lacks activity 2: while the download runs, the link waits
    expect(state.notice).toBeUndefined();
    expect(state.showBottomPanel).toBe(id === 7);
    // Passes the case's result or its rejection on to the held download, which ends the wait.
    download().then(answer.resolve, answer.reject);
    await state.whenIdle();
    // The selected activity counts only while the panel is open, so a closed panel is reported as
    // undefined.
    expect([state.showBottomPanel ? state.selectedReliefActivity.id : undefined, state.notice?.key]).toEqual([
      opened,
      notice,
    ]);
  });
});
