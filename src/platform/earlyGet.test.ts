/*
 * Starts downloads before anyone asks for them and checks, against a local server, which call
 * receives the early answer and which goes to the network. `startEarlyGet` sends its request at
 * once or takes over one the page has sent, and returns a function that is called like `httpGet`.
 * One server serves all the tests: each sets `server.answer` before the request it is meant for,
 * and `server.requests` keeps growing, so counts are taken relative to an earlier length.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { refusedBaseUrl, startFixtureServer, type FixtureServer } from '../test-fixtures/fixtureServer';
import { startEarlyGet } from './earlyGet';
import { httpGet, HttpTimeoutError, type HttpGetOptions, type PageStartedGet } from './http';

/** The limit of downloads that are not about it: one no busy machine outlasts. */
const OPTIONS: HttpGetOptions = { timeoutMs: 120_000, cache: 'no-store' };
const text = (body: Uint8Array) => new TextDecoder().decode(body);

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

describe('startEarlyGet', () => {
  test('asks at once; the first call for the URL takes that answer, every later call asks again', async () => {
    const url = `${server.baseUrl}/early?n=1`;
    const before = server.requests.length;
    server.answer = () => ({ body: 'early' });
    const get = startEarlyGet(httpGet, url, OPTIONS);
    // The early request must have reached the server before the answer is changed, or it could be
    // given "later" as well.
    await expect.poll(() => server.requests.length - before).toBe(1);
    server.answer = () => ({ body: 'later' });
    expect(text((await get(url, OPTIONS)).body)).toBe('early');
    // Still one request: the first call sent none of its own.
    expect(server.requests.length - before).toBe(1);
    expect(text((await get(url, OPTIONS)).body)).toBe('later');
    expect(text((await get(url, OPTIONS)).body)).toBe('later');
    expect(server.requests.slice(before)).toEqual(['/early?n=1', '/early?n=1', '/early?n=1']);
  });

  test('a feed of the early answer works once the answer is taken, or once the page has started if sooner', async () => {
    // Writes down what happens to a feed. `hold` returns the function that releases it, so the
    // order of holding, closing and releasing can be read from `events`.
    const recorder = () => {
      const events: string[] = [];
      const feed = () => ({
        push: () => void events.push('piece'),
        close: (complete: boolean) => void events.push(`closed ${complete}`),
        hold: () => {
          events.push('held');
          return () => void events.push('released');
        },
      });
      // How many pieces a body arrives in is left out of the comparison; only the other events
      // have a fixed order.
      return { events, feed, notPieces: () => events.filter((e) => e !== 'piece') };
    };
    server.answer = () => ({ body: 'early', pieces: 3 });

    const untilTaken = recorder();
    const url = `${server.baseUrl}/early?n=feed`;
    const get = startEarlyGet(httpGet, url, { ...OPTIONS, feed: untilTaken.feed });
    // The download runs to its end with nobody having called `get`, and the feed is still held
    // then.
    await expect.poll(() => untilTaken.events.at(-1)).toBe('closed true');
    expect(untilTaken.notPieces()).toEqual(['held', 'closed true']);
    expect(text((await get(url, OPTIONS)).body)).toBe('early');
    expect(untilTaken.notPieces()).toEqual(['held', 'closed true', 'released']);

    const untilStarted = recorder();
    let started!: () => void;
    // The executor runs during construction, so `started` is set before it is called below.
    const pageStart = new Promise<void>((resolve) => (started = resolve));
    const other = `${server.baseUrl}/early?n=started`;
    const early = startEarlyGet(httpGet, other, { ...OPTIONS, feed: untilStarted.feed }, { feedFrom: pageStart });
    await expect.poll(() => untilStarted.events.at(-1)).toBe('closed true');
    started();
    // Polled because the release follows from a promise and comes some time after `started()`
    // returns.
    await expect.poll(() => untilStarted.notPieces()).toEqual(['held', 'closed true', 'released']);
    // Taking it later releases nothing twice.
    expect(text((await early(other, OPTIONS)).body)).toBe('early');
    expect(untilStarted.notPieces()).toEqual(['held', 'closed true', 'released']);
  });

  test('a call for another URL goes to the network and leaves the early answer for its own URL', async () => {
    server.answer = (path) => ({ body: path });
    const get = startEarlyGet(httpGet, `${server.baseUrl}/mine`, OPTIONS);
    expect(text((await get(`${server.baseUrl}/other`, OPTIONS)).body)).toBe('/other');
    // From here a new request would bring "asked again", so receiving "/mine" shows that the early
    // answer was kept through the call for the other URL.
    server.answer = () => ({ body: 'asked again' });
    expect(text((await get(`${server.baseUrl}/mine`, OPTIONS)).body)).toBe('/mine');
  });

  test('an answer of another status than 200 is the first call’s answer as it came', async () => {
    server.answer = () => ({ status: 503, body: 'busy' });
    const get = startEarlyGet(httpGet, `${server.baseUrl}/busy`, OPTIONS);
    const first = await get(`${server.baseUrl}/busy`, OPTIONS);
    // A 503 resolves like any other answer; it is neither turned into an error nor asked for
    // again.
    expect([first.status, text(first.body)]).toEqual([503, 'busy']);
    server.answer = () => ({ body: 'fine' });
    expect((await get(`${server.baseUrl}/busy`, OPTIONS)).status).toBe(200);
  });

  // Each row gives the server's behaviour, the error class expected and the early download's
  // limit. `fetch` rejects with a TypeError when the connection breaks.
  test.each([
    // The reset must come before the time limit, however busy the machine.
    ['broken off', () => ({ reset: true }), TypeError, OPTIONS.timeoutMs],
    ['stalled past its time limit', () => ({ stall: 'response' as const }), HttpTimeoutError, 200],
  ])(
    'a download %s fails the first call with its error; the next call asks again',
    async (_, answer, kind, timeoutMs) => {
      server.answer = answer;
      const url = `${server.baseUrl}/failing`;
      // The short limit of 200 ms belongs to the early download. The call below passes 120,000 ms,
      // so a timeout there shows that the early limit counted.
      const get = startEarlyGet(httpGet, url, { timeoutMs, cache: 'no-store' });
      await expect(get(url, OPTIONS)).rejects.toBeInstanceOf(kind);
      // The failure is used up by the first call and not remembered, so this answer reaches the
      // second one.
      server.answer = () => ({ body: 'recovered' });
      expect(text((await get(url, OPTIONS)).body)).toBe('recovered');
    },
  );

  test('a GET the page already started for the URL is taken over: no second request', async () => {
    const url = `${server.baseUrl}/early?n=page`;
    server.answer = () => ({ body: 'from the page', pieces: 2 });
    const before = server.requests.length;
    // `pageStarted` is evaluated as an argument, so its request is already sent when
    // `startEarlyGet` begins.
    const get = startEarlyGet(httpGet, url, OPTIONS, { started: pageStarted(url) });
    expect(text((await get(url, OPTIONS)).body)).toBe('from the page');
    expect(server.requests.length - before).toBe(1);
    expect(text((await get(url, OPTIONS)).body)).toBe('from the page');
    expect(server.requests.length - before).toBe(2);
  });

  test('a GET the page started for another URL is left alone', async () => {
    server.answer = (path) => ({ body: path });
    const url = `${server.baseUrl}/early?n=mine`;
    const other = pageStarted(`${server.baseUrl}/early?n=theirs`);
    const get = startEarlyGet(httpGet, url, OPTIONS, { started: other });
    expect(text((await get(url, OPTIONS)).body)).toBe('/early?n=mine');
    // The body can still be read in full, which would fail if the other download had been aborted
    // or its body consumed.
    expect(await (await other.response).text()).toBe('/early?n=theirs');
  });

  test('the time limit of a GET the page started counts from when it was sent', async () => {
    const url = `${server.baseUrl}/early?n=stalled`;
    server.answer = () => ({ stall: 'response' });
    // The sending time is set 120,000 ms back, so the limit has already run out when the GET is
    // taken over. Counted from the takeover, the test would have to wait two minutes.
    const started = pageStarted(url, performance.now() - OPTIONS.timeoutMs);
    const get = startEarlyGet(httpGet, url, OPTIONS, { started });
    await expect(get(url, OPTIONS)).rejects.toBeInstanceOf(HttpTimeoutError);
    // The timeout has to abort through the page's own controller, since that is what its `fetch`
    // listens to.
    expect(started.controller.signal.aborted).toBe(true);
  });

  test('a failure that ended before anyone asks is not reported as unhandled, and is the first call’s', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const url = `${await refusedBaseUrl()}/refused`;
      const get = startEarlyGet(httpGet, url, OPTIONS);
      // A second request to the same closed port ends after the first one.
      await httpGet(url, OPTIONS).catch(() => {});
      // Node reports unhandled rejections once the pending promise callbacks have run; waiting for
      // the next turn of the event loop gives it time to do so.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
      // Keeping the rejection from being reported must not swallow it: the first caller still gets
      // it.
      await expect(get(url, OPTIONS)).rejects.toBeInstanceOf(TypeError);
    } finally {
      // Removed even when an expectation fails, so that the listener does not outlive this test.
      process.off('unhandledRejection', note);
    }
  });
});

/** A GET sent as the page's head sends it. */
function pageStarted(url: string, sentAt = performance.now()): PageStartedGet {
  // The controller is handed over with the response, so whoever takes the GET can abort it. The
  // empty `catch` below only marks a rejection as handled; `response` itself still rejects for its
  // taker.
  const controller = new AbortController();
  const response = fetch(url, { cache: 'no-store', signal: controller.signal });
  response.catch(() => {});
  return { url, sentAt, controller, response };
}
