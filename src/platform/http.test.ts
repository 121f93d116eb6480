/*
 * Drives `httpGet` over real connections to a local fixture server that is started once and shared
 * by the tests below. A test that needs an answer sets `server.answer` before it sends its
 * request, then checks the result and, where it matters, what the server recorded. The cases go
 * from plain bodies through feeds and cache modes to timeouts and a refused connection. Tests not
 * about the limit use a very long one, so only the stalling answers can run into it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { refusedBaseUrl, startFixtureServer, type FixtureServer } from '../test-fixtures/fixtureServer';
import { GEOCODER_TIMEOUT_MS, httpGet, HttpTimeoutError, RELIEF_DATA_TIMEOUT_MS } from './http';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

/** The limit of downloads that are not about it: one no busy machine outlasts. */
const UNHURRIED_MS = 120_000;

test('the time limits are 30 s for relief data and 15 s for the geocoder', () => {
  expect([RELIEF_DATA_TIMEOUT_MS, GEOCODER_TIMEOUT_MS]).toEqual([30_000, 15_000]);
});

test('gives status, headers by lower-case name and the body bytes', async () => {
  // A 404 resolves like any other answer, since `httpGet` never judges the status. The bytes are
  // not valid UTF-8, so a body that passed through text decoding would come out changed.
  server.answer = () => ({
    status: 404,
    contentType: 'text/plain; charset=ISO-8859-1',
    body: Uint8Array.from([0xe9, 0x00, 0xff]),
  });
  const response = await httpGet(`${server.baseUrl}/x?y=1`, { timeoutMs: UNHURRIED_MS });
  expect(response.status).toBe(404);
  expect(response.headers.get('content-type')).toBe('text/plain; charset=ISO-8859-1');
  expect(response.headers.get('x-missing')).toBeNull();
  expect([...response.body]).toEqual([0xe9, 0x00, 0xff]);
  expect(server.requests.at(-1)).toBe('/x?y=1');
});

// The lengths reach different paths of the join: a lone piece is handed back as it is, several are
// copied one after another into a new array, and none gives an array of length 0.
test.each([
  ['one piece', 1, 1000],
  ['many pieces', 40, 3 * 2 ** 20 + 7],
  ['an empty body', 1, 0],
])('gives a body sent in %s byte for byte', async (_, pieces, length) => {
  // The values repeat only every 251 bytes, so a piece joined in the wrong place shows up as a
  // mismatch.
  const sent = Uint8Array.from({ length }, (_, i) => (i * 7919) % 251);
  server.answer = () => ({ body: sent, pieces });
  const response = await httpGet(`${server.baseUrl}/pieces`, { timeoutMs: UNHURRIED_MS });
  expect(response.body.length).toBe(sent.length);
  expect(Buffer.from(response.body).equals(Buffer.from(sent))).toBe(true);
});

test('a feed asked for by the answer’s head takes every piece as it comes, then the end', async () => {
  const sent = Uint8Array.from({ length: 70_000 }, (_, i) => i % 253);
  server.answer = () => ({ status: 201, body: sent, pieces: 9 });
  const seen: string[] = [];
  const pieces: Uint8Array[] = [];
  const response = await httpGet(`${server.baseUrl}/fed`, {
    timeoutMs: UNHURRIED_MS,
    feed: (status, headers) => {
      seen.push(`${status} ${headers.get('content-type')}`);
      return {
        // Copied, so the comparison below uses the bytes as they were when pushed.
        push: (piece) => void pieces.push(piece.slice()),
        close: (complete) => void seen.push(`closed ${complete}`),
      };
    },
  });
  expect(seen).toEqual(['201 application/json; charset=utf-8', 'closed true']);
  // Not exactly 9: the network may merge or split what the server writes.
  expect(pieces.length).toBeGreaterThan(1);
  expect(Buffer.concat(pieces).equals(Buffer.from(sent))).toBe(true);
  expect(Buffer.from(response.body).equals(Buffer.from(sent))).toBe(true);
  expect(response.feed).toBeDefined();
});

test('a feed of a body that stalls past the time limit is told it was broken off', async () => {
  server.answer = () => ({ stall: 'body' });
  const closed: boolean[] = [];
  // The feed is created only once the head is in, so 200 ms must be enough for that; otherwise
  // `closed` would stay empty.
  const get = httpGet(`${server.baseUrl}/stalled`, {
    timeoutMs: 200,
    feed: () => ({ push: () => {}, close: (complete) => void closed.push(complete) }),
  });
  await expect(get).rejects.toBeInstanceOf(HttpTimeoutError);
  expect(closed).toEqual([false]);
});

// The Fetch standard adds both headers for 'no-store'. An undefined mode becomes 'default', which
// adds neither.
test.each([
  ['no-store', 'no-cache'],
  [undefined, undefined],
] as const)('with cache mode %s the request carries cache-control %s', async (cache, cacheControl) => {
  server.answer = () => ({ body: '[]', headers: { 'cache-control': 'max-age=3600' } });
  await httpGet(`${server.baseUrl}/modes`, { timeoutMs: UNHURRIED_MS, cache });
  expect(server.requestHeaders.at(-1)?.['cache-control']).toBe(cacheControl);
  expect(server.requestHeaders.at(-1)?.pragma).toBe(cacheControl);
});

test('looks fetch up at call time', async () => {
  const original = globalThis.fetch;
  const seen: string[] = [];
  // Installed long after `httpGet` was imported: a `fetch` captured at import would leave `seen`
  // empty.
  globalThis.fetch = (input, init) => {
    seen.push(String(input));
    return original(input, init);
  };
  try {
    server.answer = () => ({ body: '[]' });
    await httpGet(`${server.baseUrl}/late`, { timeoutMs: UNHURRIED_MS });
  } finally {
    // Put back even when the request fails, because later tests use the same global.
    globalThis.fetch = original;
  }
  expect(seen).toEqual([`${server.baseUrl}/late`]);
});

// 'response' stalls while `fetch` is pending, 'body' while the stream is being read; one timer
// covers both.
test.each([['response'], ['body']] as const)('fails with a timeout error when the %s never comes', async (stall) => {
  server.answer = () => ({ stall });
  const request = httpGet(`${server.baseUrl}/slow`, { timeoutMs: 150 });
  await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
  await expect(request).rejects.toThrow(/timed out after 150 ms/);
});

test('a refused connection reaches the caller as the transport error', async () => {
  const base = await refusedBaseUrl();
  // The rejection becomes a value to inspect. Had the request succeeded, `error` would be the
  // response and the next check would fail.
  const error = await httpGet(`${base}/x`, { timeoutMs: UNHURRIED_MS }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TypeError);
  expect(error).not.toBeInstanceOf(HttpTimeoutError);
  expect(String((error as Error & { cause?: { code?: string } }).cause?.code)).toBe('ECONNREFUSED');
});
