import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { MapMarker } from '../helpers/map_marker';
import { startEarlyGet } from '../platform/earlyGet';
import { httpGet } from '../platform/http';
import { indexedDbReliefAnswerStore } from '../platform/reliefAnswerStore';
import { startFixtureServer, type FixtureResponse, type FixtureServer } from '../test-fixtures/fixtureServer';
import { captureLogLines } from '../test-fixtures/logCapture';
import { reliefDataServices } from '../test-fixtures/quietServices';
import { activity, commune, jsonText } from '../test-fixtures/reliefJson';
import { KeptReliefData } from './keptReliefData';
import { reliefActivitiesRequest } from './map_bloc';
import { HomeScreenState } from './map/HomeScreenState';

/** One activity, one marker: the answer that was under way when the app started. */
const earlyBody = jsonText([activity(1, [commune(1, 'Phường Đông Ba')])]);
/** Two activities, three markers: what the server answers afterwards. */
const laterBody = jsonText([
  activity(2, [commune(2, 'Phường Vĩnh Ninh'), commune(3, 'Xã Hương Thọ')]),
  activity(3, [commune(4, 'Phường Thuận Hòa')]),
]);

// The records' own log lines stay out of the output.
captureLogLines();

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

const reliefRequests = () => server.requests.filter((path) => path.startsWith('/reliefactivities')).length;

/** The app's relief data parts with the download started early, as main.tsx wires them, over the fixture server. */
/** Unless told, a download limit no busy machine outlasts. */
function startApp(timeoutMs = 120_000) {
  const [url, options] = reliefActivitiesRequest(server.baseUrl, timeoutMs);
  const http = startEarlyGet(httpGet, url, options);
  const store = indexedDbReliefAnswerStore(new IDBFactory(), () => {});
  const data = new KeptReliefData(store, {
    baseUrl: server.baseUrl,
    request: { http, timeoutMs },
    later: (work) => setTimeout(work, 0),
  });
  const uncaught: unknown[] = [];
  const services = reliefDataServices(data, uncaught);
  /** A map screen whose map view exists: its first run starts. */
  const openScreen = () => {
    const state = new HomeScreenState(services);
    state._onMapCreated({ animateCamera: async () => {} });
    return state;
  };
  return { openScreen, uncaught };
}

/** Until the run has shown markers or its failure. */
async function finished(state: HomeScreenState<MapMarker[]>) {
  await expect.poll(() => state.reliefDataFailed || !state.isLoadingMarkers).toBe(true);
}

describe('the relief answer downloaded from the start', () => {
  test('serves the first run only: a second map screen downloads again', async () => {
    const before = reliefRequests();
    server.answer = () => ({ body: earlyBody });
    const app = startApp();
    // Asked for before any map screen exists.
    await expect.poll(() => reliefRequests() - before).toBe(1);
    server.answer = () => ({ body: laterBody });
    const first = app.openScreen();
    await finished(first);
    expect([first.markers.size, first.reliefDataFailed]).toEqual([1, false]);
    expect(reliefRequests() - before).toBe(1);
    const second = app.openScreen();
    await finished(second);
    expect([second.markers.size, second.reliefDataFailed]).toEqual([3, false]);
    expect(reliefRequests() - before).toBe(2);
  });

  // Only the stalled download is about the time limit; the others keep the default, which a busy machine meets.
  test.each<[string, FixtureResponse, number, number | undefined]>([
    ['answered 503', { status: 503, body: earlyBody }, 0, undefined],
    ['broken off', { reset: true }, 1, undefined],
    ['stalled past its time limit', { stall: 'response' }, 1, 300],
    ['malformed', { body: '<html>Bad gateway</html>' }, 1, undefined],
  ])('%s is the first run’s failure, and Retry downloads again', async (_, early, errors, timeoutMs) => {
    const before = reliefRequests();
    server.answer = () => early;
    const app = startApp(timeoutMs);
    await expect.poll(() => reliefRequests() - before).toBe(1);
    const screen = app.openScreen();
    await finished(screen);
    expect([screen.reliefDataFailed, screen.isLoadingMarkers, screen.markers.size]).toEqual([true, true, 0]);
    expect(app.uncaught).toHaveLength(errors);
    server.answer = () => ({ body: laterBody });
    screen.onRetryPressed();
    await finished(screen);
    expect([screen.reliefDataFailed, screen.isLoadingMarkers, screen.markers.size]).toEqual([false, false, 3]);
    expect(reliefRequests() - before).toBe(2);
  });
});
