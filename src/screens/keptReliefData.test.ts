/*
 * Checks how relief data is downloaded, kept in IndexedDB and read back, first through
 * KeptReliefData alone and then through a map screen built over it. Tests set the fixture server's
 * answer and start a download; a good answer reaches the store only in a later step, so that write
 * has to land before the store is inspected. Every test works on a new in-memory database, while
 * the server serves the whole file, which is why requests are counted as a difference.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { MapMarker } from '../helpers/map_marker';
import { indexedDbReliefAnswerStore, type ReliefAnswerStore } from '../platform/reliefAnswerStore';
import { captureLogLines } from '../test-fixtures/logCapture';
import {
  refusedBaseUrl,
  startFixtureServer,
  type FixtureResponse,
  type FixtureServer,
} from '../test-fixtures/fixtureServer';
import { activity, commune, jsonText } from '../test-fixtures/reliefJson';
import { KeptReliefData } from './keptReliefData';
import { reliefDataServices } from '../test-fixtures/quietServices';
import { HomeScreenState } from './map/HomeScreenState';

/**
 * Also the type the fixture server sends when an answer names none: the first test expects it in
 * the kept copy.
 */
const utf8Type = 'application/json; charset=utf-8';
const bytes = (text: string) => new TextEncoder().encode(text);
// 14:05 on 20 December 2026 in Hanoi (UTC+7).
const KEPT_AT = Date.UTC(2026, 11, 20, 7, 5);
/** Two activities, three markers; the names carry Vietnamese letters. */
const goodBody = jsonText([
  activity(1, [commune(1, 'Phường Đông Ba'), commune(2, 'Phường Vĩnh Ninh')]),
  activity(2, [commune(3, 'Xã Hương Thọ')]),
]);
/**
 * One marker against the three of goodBody, so a marker count alone tells which answer was used.
 */
const freshBody = jsonText([activity(5, [commune(9, 'Phường Thuận Hòa')])]);

// The records' own log lines stay out of the output.
captureLogLines();

let server: FixtureServer;
let refused: string;
beforeAll(async () => {
  server = await startFixtureServer();
  refused = await refusedBaseUrl();
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, so setup must not run before beforeAll has started the
 * server.
 */
function setup(baseUrl = server.baseUrl) {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const store = indexedDbReliefAnswerStore(new IDBFactory(), log);
  const clock = { now: KEPT_AT };
  const data = new KeptReliefData(store, {
    baseUrl,
    // Read through a function, so a test can move the time between two downloads of the same
    // instance.
    now: () => clock.now,
    request: { timeoutMs: 5000 },
    log,
    // Even with no delay the write runs in a later task, after the download's own code has gone
    // on.
    later: (work) => setTimeout(work, 0),
  });
  return { lines, store, clock, data };
}

/** The kept copy once the write that a download started has landed: a read of the copy waits for it. */
async function keptText(data: KeptReliefData, store: ReliefAnswerStore, expected: string) {
  // Called only for its waiting. It also deletes a copy it cannot read, so this helper suits only
  // bodies that parse.
  await data.readKeptReliefMarkers();
  const kept = await store.read();
  expect(new TextDecoder().decode(kept?.body)).toBe(expected);
  return kept;
}

describe('KeptReliefData', () => {
  test('keeps a good answer byte for byte, with its content type and arrival time, and still fetches every time', async () => {
    const { store, clock, data } = setup();
    server.answer = () => ({ body: goodBody });
    const before = server.requests.length;
    expect(await data.parsedApiResponse()).toHaveLength(3);
    expect(await keptText(data, store, goodBody)).toMatchObject({ contentType: utf8Type, receivedAt: KEPT_AT });
    clock.now = KEPT_AT + 60_000;
    server.answer = () => ({ body: freshBody });
    expect(await data.parsedApiResponse()).toHaveLength(1);
    expect(await keptText(data, store, freshBody)).toMatchObject({ receivedAt: KEPT_AT + 60_000 });
    // The copy kept by the first download does not spare the second one its request.
    expect(server.requests.length - before).toBe(2);
  });

  test.each<[string, FixtureResponse]>([
    ['a 503', { status: 503, body: goodBody }],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }],
    ['an answer whose records do not read', { body: jsonText([activity(1, [{ ...commune(1), centroid: null }])]) }],
  ])('%s does not replace the kept copy', async (_name, response) => {
    const { store, data } = setup();
    await store.keep({ body: bytes(goodBody), contentType: utf8Type, receivedAt: KEPT_AT });
    server.answer = () => response;
    // Whether the download rejects or resolves does not matter here; only the stored copy is
    // compared.
    await data.parsedApiResponse().catch(() => undefined);
    expect(new TextDecoder().decode((await store.read())!.body)).toBe(goodBody);
  });

  test('writes a good answer only when the page is idle; a read of the copy waits for that write', async () => {
    // Collects the postponed work instead of running it, so the test decides when the write
    // happens.
    const writes: Array<() => void> = [];
    const store = indexedDbReliefAnswerStore(new IDBFactory(), () => {});
    await store.keep({ body: bytes(goodBody), contentType: utf8Type, receivedAt: KEPT_AT });
    const data = new KeptReliefData(store, {
      baseUrl: server.baseUrl,
      now: () => KEPT_AT + 1,
      request: { timeoutMs: 5000 },
      later: (work) => writes.push(work),
    });
    server.answer = () => ({ body: freshBody });
    expect(await data.parsedApiResponse()).toHaveLength(1);
    // The new answer has already been returned to the caller, yet the store still holds the old
    // copy, because the write is only queued.
    expect(new TextDecoder().decode((await store.read())!.body)).toBe(goodBody);
    // Not awaited: the read cannot finish until the queued write has run, so an await here would
    // hang the test.
    const read = data.readKeptReliefMarkers();
    // The waiting read adds no write of its own.
    expect(writes).toHaveLength(1);
    writes[0]();
    // One millisecond separates the two copies, so this time shows that the read returned the new
    // one.
    expect((await read)?.receivedAt).toBe(KEPT_AT + 1);
    expect(new TextDecoder().decode((await store.read())!.body)).toBe(freshBody);
  });

  test('by default a good answer is written in an idle moment, a second after it came at the latest', async () => {
    const asked: { timeout: number }[] = [];
    // Runs the work at once and records the options, which makes the idle moment immediate and the
    // time limit visible. The data object below gets no later option, so its default scheduling is
    // what calls this.
    vi.stubGlobal('requestIdleCallback', (work: () => void, options: { timeout: number }) => {
      asked.push(options);
      work();
      return 1;
    });
    try {
      const store = indexedDbReliefAnswerStore(new IDBFactory(), () => {});
      const data = new KeptReliefData(store, {
        baseUrl: server.baseUrl,
        now: () => KEPT_AT,
        request: { timeoutMs: 5000 },
      });
      server.answer = () => ({ body: goodBody });
      await data.parsedApiResponse();
      // asked for at once, not after a delay
      expect(asked).toEqual([{ timeout: 1000 }]);
      expect(await keptText(data, store, goodBody)).toMatchObject({ receivedAt: KEPT_AT });
    } finally {
      // Placed in finally so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  test('keepNow writes the answer whose write waits, once; a write not yet started gives way to a newer answer', async () => {
    const writes: Array<() => void> = [];
    const store = indexedDbReliefAnswerStore(new IDBFactory(), () => {});
    let kept = 0;
    // Counts the writes and passes them on to the real store, so the content can still be checked
    // there.
    const counting: ReliefAnswerStore = { ...store, keep: (answer) => (kept++, store.keep(answer)) };
    const clock = { now: KEPT_AT };
    const data = new KeptReliefData(counting, {
      baseUrl: server.baseUrl,
      now: () => clock.now,
      request: { timeoutMs: 5000 },
      later: (work) => writes.push(work),
    });
    server.answer = () => ({ body: goodBody });
    await data.parsedApiResponse();
    data.keepNow();
    expect(await keptText(data, store, goodBody)).toMatchObject({ receivedAt: KEPT_AT });
    // The queued work still fires after keepNow has written the answer. It must find nothing left
    // to write, and so must the second keepNow, which keeps the count at 1.
    writes[0]();
    data.keepNow();
    expect(kept).toBe(1);

    clock.now = KEPT_AT + 1;
    await data.parsedApiResponse();
    clock.now = KEPT_AT + 2;
    server.answer = () => ({ body: freshBody });
    await data.parsedApiResponse();
    // Run out of order on purpose: writes[2] was queued for the answer of KEPT_AT + 2 and
    // writes[1] for that of KEPT_AT + 1. The newer answer is written once and the older one not at
    // all, so the count goes from 1 to 2, not 3.
    writes[2]();
    writes[1]();
    expect(await keptText(data, store, freshBody)).toMatchObject({ receivedAt: KEPT_AT + 2 });
    expect(kept).toBe(2);
  });

  test('reads the kept copy through the download reader, with the charset its content type names', async () => {
    const { store, data } = setup();
    // The body is sent as UTF-8 but declared as Latin-1, so a reader that follows the declared
    // type turns "ư", the bytes C6 B0, into two characters. A reader that ignored the type would
    // give different names.
    server.answer = () => ({ contentType: 'application/json; charset=iso-8859-1', body: goodBody });
    const downloaded = await data.parsedApiResponse();
    await keptText(data, store, goodBody);
    const kept = await data.readKeptReliefMarkers();
    expect(kept?.receivedAt).toBe(KEPT_AT);
    // Compared with the download's own markers: both paths must misread the letters in the same
    // way.
    expect(kept?.markers.map((m) => [m.title, m.impactCommune, m.latlng])).toEqual(
      downloaded!.map((m) => [m.title, m.impactCommune, m.latlng]),
    );
    // Latin-1 byte for byte: each Vietnamese letter arrives as its UTF-8 bytes.
    expect(kept?.markers[0].impactCommune).toMatch(/^Ph\u00c6\u00b0/);
  });

  test.each([
    ['truncated', bytes(goodBody.slice(0, Math.floor(goodBody.length / 2)))],
    [
      'from an older format (activities wrapped in an object)',
      bytes(JSON.stringify({ activities: JSON.parse(goodBody) })),
    ],
    [
      'from an older format (centroid coordinates as integers)',
      bytes(jsonText([activity(1, [commune(1, 'A', '105', '21')])])),
    ],
    ['not JSON', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['not UTF-8', new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d])],
  ])('a kept copy %s is deleted and reads as nothing', async (_name, body) => {
    const { lines, store, data } = setup();
    // Put straight into the store, since a download would not keep a body that cannot be read.
    await store.keep({ body, contentType: utf8Type, receivedAt: KEPT_AT });
    expect(await data.readKeptReliefMarkers()).toBeUndefined();
    // Asks the store itself, which shows that the copy is gone and not merely skipped by the
    // reader.
    expect(await store.read()).toBeUndefined();
    expect(lines).toEqual([
      expect.stringMatching(/^Kept relief answer deleted: MalformedDataError: Malformed relief data: /),
    ]);
  });
});

/** The map screen over the real relief data parts; images and clustering are trivial here. */
function screenOver(data: KeptReliefData) {
  // Collects the errors the services report, so a test can tell a failure that raised one from a
  // failure that did not.
  const uncaught: unknown[] = [];
  const services = reliefDataServices(data, uncaught);
  const state = new HomeScreenState(services);
  // The marker run starts once a map view exists; a camera that does nothing is enough for it.
  state._onMapCreated({ animateCamera: async () => {} });
  return { state, uncaught };
}

/** The run has ended: the copy, read while the download ran, and the download's answer have both been shown. */
async function finished(state: HomeScreenState<MapMarker[]>) {
  await state.whenIdle();
  // After a failed run isLoadingMarkers stays true, so it cannot signal the end by itself; the
  // failure flag has to be looked at as well.
  expect(state.reliefDataFailed || !state.isLoadingMarkers).toBe(true);
}

describe('a marker run over the kept relief answer', () => {
  test.each([
    ['fresh', 'up', goodBody, 1, undefined, false],
    ['failed with a copy', 'down', goodBody, 3, KEPT_AT, false],
    ['failed with a copy, server answering 503', '503', goodBody, 3, KEPT_AT, false],
    ['failed without a copy', 'down', undefined, 0, undefined, true],
    ['failed with a corrupt copy', 'down', goodBody.slice(0, 40), 0, undefined, true],
  ] as const)('%s', async (_name, serverState, keptBody, shown, offlineAnswerTime, failed) => {
    // In the "down" cases the requests go to an address that refuses them, so the answer set on
    // the next line is not used.
    const { store, data } = setup(serverState === 'down' ? refused : server.baseUrl);
    server.answer = () => (serverState === '503' ? { status: 503 } : { body: freshBody });
    // Stored before the screen opens, because the run reads the copy while its download is under
    // way.
    if (keptBody !== undefined) await store.keep({ body: bytes(keptBody), contentType: utf8Type, receivedAt: KEPT_AT });
    const { state, uncaught } = screenOver(data);
    await finished(state);
    // In the fresh case the copy holds three markers and the download one; 1 shows that the
    // download's markers replaced the copy's instead of joining them.
    expect(state.markers.size).toBe(shown);
    // The expected failure value stands twice because a failed run leaves isLoadingMarkers true.
    // An offline time is set only when the copy stands in for a failed download.
    expect([state.offlineAnswerTime, state.reliefDataFailed, state.isLoadingMarkers]).toEqual([
      offlineAnswerTime,
      failed,
      failed,
    ]);
    // A refused connection is reported as an error; a 503 answer is not, although both leave the
    // run without fresh data.
    expect(uncaught).toHaveLength(serverState === 'down' ? 1 : 0);
    // Applies to the copy cut off after 40 characters: the run itself must have deleted it.
    if (keptBody !== undefined && failed) expect(await store.read()).toBeUndefined();
  });

  test('with the clock moved backwards the notice keeps the copy’s own time', async () => {
    const { store, clock, data } = setup();
    server.answer = () => ({ body: goodBody });
    await data.parsedApiResponse();
    // The copy has to be stored under the first time before the clock changes.
    await keptText(data, store, goodBody);
    clock.now = Date.UTC(2025, 0, 1); // the device clock was set back a year
    server.answer = () => ({ status: 503 });
    const { state } = screenOver(data);
    await finished(state);
    // The time comes from the stored copy, not from the clock, so it may lie ahead of the device's
    // present time.
    expect(state.offlineAnswerTime).toBe(KEPT_AT);
    expect(state.markers.size).toBe(3);
  });
});
