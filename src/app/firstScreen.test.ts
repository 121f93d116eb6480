/*
 * Checks when `FirstScreenWatch` lets waiting work go: once markers are drawn, once the page has
 * loaded with nothing to draw, or at the limit after the load. `watched` wraps fake relief
 * services and gives the test promises it settles by hand. A test plays the map screen with
 * `firstRun`, settles signals one at a time, and asks `settled` whether the watch is done. No real
 * minute passes, because the fake `delay` only records its argument.
 */
import { describe, expect, test } from 'vitest';
import { ReliefMarker } from '../screens/map/relief_marker';
import type { KeptReliefMarkers } from '../screens/keptReliefData';
import { ReliefActivity } from '../models/reliefActivity';
import { GeoPosition } from '../utils/geoPosition';
import { FIRST_SCREEN_LIMIT_MS, FirstScreenWatch } from './firstScreen';

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const marker = new ReliefMarker(new GeoPosition(16.46, 107.58), 'Red Cross - Storm 5', new ReliefActivity(), undefined);
const kept = (markers: ReliefMarker[]): KeptReliefMarkers => ({ markers, receivedAt: 0 });

type Download = ReliefMarker[] | undefined | Error;

/** A watch over relief services that answer as given, with the page's signals in the test's hands. */
function watched(download: Download, copy: KeptReliefMarkers | undefined) {
  const watch = new FirstScreenWatch();
  const services = watch.watch({
    parsedApiResponse: async () => {
      // An `Error` in the table stands for a download that rejects, while undefined is an answer
      // without a list; the watch counts both as failed.
      if (download instanceof Error) throw download;
      return download;
    },
    readKeptReliefMarkers: async () => copy,
  });
  const markersDrawn = deferred();
  const pageLoaded = deferred();
  const delays: number[] = [];
  const limit = deferred();
  let done = false;
  void watch
    .done({
      markersDrawn: markersDrawn.promise,
      pageLoaded: pageLoaded.promise,
      delay: (ms) => {
        delays.push(ms);
        return limit.promise;
      },
    })
    .then(() => (done = true));
  /** The map screen's first run: the download, and the kept copy read meanwhile. */
  const firstRun = async () => {
    // Both services have to run, since a failed download means no data only together with an empty
    // or missing copy. The watch passes the download's error on after noting it, so it is caught
    // here.
    await Promise.all([services.parsedApiResponse().catch(() => undefined), services.readKeptReliefMarkers()]);
  };
  const settled = async () => {
    // A settled signal travels through several chained promises before `done` changes. Giving them
    // turns of the event loop first makes a false answer mean still waiting, not asked too early.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    return done;
  };
  return { firstRun, markersDrawn, pageLoaded, limit, delays, settled };
}

describe('FirstScreenWatch', () => {
  // An empty list settles the matter alone, so the second case ignores its kept marker. The failed
  // downloads need the copy's answer too.
  test.each<[string, Download, KeptReliefMarkers | undefined]>([
    ['an empty answer', [], undefined],
    ['an empty answer, whatever is kept', [], kept([marker])],
    ['a failed download and nothing kept', new Error('offline'), undefined],
    ['a 503 and nothing kept', undefined, undefined],
    ['a failed download and an empty copy', new Error('offline'), kept([])],
  ])('with no data (%s) it is done once the page has loaded', async (_, download, copy) => {
    const screen = watched(download, copy);
    await screen.firstRun();
    // Having no data is not enough: the watch joins it with the page's load, which has not
    // happened yet.
    expect(await screen.settled()).toBe(false);
    screen.pageLoaded.resolve();
    expect(await screen.settled()).toBe(true);
  });

  // In the second case the empty copy is noted, but the download did not fail, so the watch does
  // not conclude that there is nothing to draw.
  test.each<[string, Download, KeptReliefMarkers | undefined]>([
    ['downloaded markers', [marker], undefined],
    ['downloaded markers, nothing kept on the side', [marker], kept([])],
    ['kept markers and a failed download', new Error('offline'), kept([marker])],
    ['kept markers and a 503', undefined, kept([marker])],
  ])('with %s it waits for them to be drawn, past the page’s load', async (_, download, copy) => {
    const screen = watched(download, copy);
    await screen.firstRun();
    screen.pageLoaded.resolve();
    // The load has started the limit's delay, but that promise is still open, so only the drawing
    // can finish the watch here.
    expect(await screen.settled()).toBe(false);
    screen.markersDrawn.resolve();
    expect(await screen.settled()).toBe(true);
  });

  test('markers drawn before the page’s load are enough', async () => {
    const screen = watched([marker], undefined);
    await screen.firstRun();
    screen.markersDrawn.resolve();
    expect(await screen.settled()).toBe(true);
  });

  test('a first screen that never draws lets go at the limit after the load, not before the load', async () => {
    const screen = watched([marker], undefined);
    await screen.firstRun();
    expect(await screen.settled()).toBe(false);
    // `delay` is not called until the page has loaded, so a slow load does not use up the limit.
    expect(screen.delays).toEqual([]);
    screen.pageLoaded.resolve();
    expect(await screen.settled()).toBe(false);
    expect(screen.delays).toEqual([FIRST_SCREEN_LIMIT_MS]);
    screen.limit.resolve();
    expect(await screen.settled()).toBe(true);
  });
});
