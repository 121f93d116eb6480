/*
 * Checks the geocoding route in its two modes, answered from the stored gazetteer and forwarded to
 * an upstream geocoder, then the upstream client's kept answers on their own. Tests go in over
 * HTTP with `search`, and a local fake upstream records what reaches it and can hold its answers
 * back. That lets a test arrange who is waiting, by polling until a state is reached, before it
 * calls `release()`. A server belongs in the shared `server` and a fake's closing in `cleanups`,
 * since `afterEach` ends just what it finds there.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { MapBloc } from '../../src/screens/map_bloc.ts';
import { UpstreamGeocoder } from '../src/geocoder/upstreamGeocoder.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import type { Engine } from '../src/store/engineForms.ts';
import { ENGINES } from './engines.ts';
import { LogLines } from './logLines.ts';
import { fixtureFile, startServer, writeRaw, type TestServer } from './support.ts';

/**
 * Holds one server at a time. Assigning a second within a test drops the handle to the first,
 * which would then not be closed.
 */
let server: TestServer | undefined;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The server goes first because it is the upstream's client: closing an HTTP server calls back
  // only after its connections have ended.
  await server?.close();
  server = undefined;
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function gazetteerServer(engine: Engine, log?: LogLines): Promise<TestServer> {
  server = await startServer(
    async (store) => {
      // The import has to come before the updates, since an UPDATE on a province that has no row
      // yet changes nothing and raises no error.
      await importActivities(store, fixtureFile());
      // Provinces keep their centre; the JSON form has none.
      await writeRaw(
        store,
        'UPDATE provinces SET lat = 16.35, lon = 107.55 WHERE id = 46',
        'UPDATE provinces SET lat = 16.05, lon = 108.1 WHERE id = 4',
      );
    },
    {},
    { engine, log },
  );
  return server;
}

async function search(url: string, address: string) {
  return fetch(`${url}/api/geocoder?address=${encodeURIComponent(address)}`);
}

/** The server's side of each request for one of `addresses` from now on, as the server takes them. */
function requestsFor(server: TestServer, addresses: string[]): IncomingMessage[] {
  const taken: IncomingMessage[] = [];
  server.app.server.on('request', (request: IncomingMessage) => {
    // A request's `url` is just path and query, so parsing needs a base; its host name is not
    // used. `searchParams` also undoes the percent-encoding, which lets plain Vietnamese names be
    // compared.
    const address = new URL(request.url ?? '/', 'http://relief').searchParams.get('address');
    if (address !== null && addresses.includes(address)) taken.push(request);
  });
  return taken;
}

/** A turn of the event loop: what the last events set off has run. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe.each(ENGINES)('GET /api/geocoder from the gazetteer on $name', ({ engine }) => {
  test.each([
    ['Huế', 'Huế, Thành phố Huế, Thừa Thiên Huế, Việt Nam'],
    ['Hue', 'Huế, Thành phố Huế, Thừa Thiên Huế, Việt Nam'],
    ['Hue Việt Nam', 'Huế, Thành phố Huế, Thừa Thiên Huế, Việt Nam'],
    ['HUẾ, Vietnam', 'Huế, Thành phố Huế, Thừa Thiên Huế, Việt Nam'],
    ['da nang', 'Đà Nẵng, Việt Nam'],
    ['DA NANG viet nam', 'Đà Nẵng, Việt Nam'],
    ['Thua Thien', 'Thừa Thiên Huế, Việt Nam'],
    // The district takes its centre from its commune, and districts come before communes.
    ['hoa vang, da nang', 'Hòa Vang, Đà Nẵng, Việt Nam'],
  ])('finds %s first as %s', async (query, displayName) => {
    const { url } = await gazetteerServer(engine);
    const places = (await (await search(url, query)).json()) as { display_name: string }[];
    expect(places[0]?.display_name).toBe(displayName);
  });

  test('answers in the Nominatim form that the app reads', async () => {
    const { url } = await gazetteerServer(engine);
    const response = await search(url, 'Hue Việt Nam');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // A body can be read once, so the text is kept and parsed by hand. The raw text is needed
    // below to see that importance is written as an unquoted decimal.
    const text = await response.text();
    const [first] = JSON.parse(text) as Record<string, unknown>[];
    expect(Number.isInteger(first.place_id)).toBe(true);
    expect(Number.isInteger(first.osm_id)).toBe(true);
    expect(first).toMatchObject({ lat: '16.4619000', lon: '107.5954600', class: 'place', osm_type: 'node' });
    // The box reaches 0.03 degrees to each side of the point, in the order south, north, west,
    // east: 16.4619 gives 16.4319 and 16.4919.
    expect(first.boundingbox).toEqual(['16.4319000', '16.4919000', '107.5654600', '107.6254600']);
    expect(text).toMatch(/"importance":0\.\d+/);

    const places = await MapBloc.parsedApiGeocode('Hue Việt Nam', url);
    expect([places?.[0].lat, places?.[0].lon, places?.[0].importance]).toEqual([16.4619, 107.59546, 0.45]);
  });

  test('returns at most ten places', async () => {
    const log = new LogLines();
    const { url, store } = await gazetteerServer(engine, log);
    const found = async () => ((await (await search(url, 'phuong')).json()) as unknown[]).length;
    // The first search waits for the first index, so the write below starts a build of its own.
    expect(await found()).toBe(0);
    // Fifteen matches against a limit of ten, so a result of exactly ten shows the cut.
    await writeRaw(
      store,
      ...Array.from(
        { length: 15 },
        (_, i) =>
          `INSERT INTO communes (id, district_id, commune_name, lat, lon) VALUES (${900 + i}, 1201, 'Phường ${i}', 16.4, 107.5)`,
      ),
    );
    // The new places are searched once their index is built; the previous one serves meanwhile.
    const revision = await store.revision();
    // Waits for an index at this revision or a later one; a line about an index built before the
    // write would not do, as a search could still find 0.
    await log.waitFor('gazetteer index built', (line) => (line.revision as number) >= revision);
    expect(await found()).toBe(10);
  });

  test.each([
    ['empty', '/api/geocoder?address=', 200, []],
    ['blank', '/api/geocoder?address=%20%20', 200, []],
    ['unknown', '/api/geocoder?address=Atlantis', 200, []],
  ])('answers [] for an %s address', async (_name, path, status, body) => {
    const { url } = await gazetteerServer(engine);
    const response = await fetch(url + path);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  test.each([
    ['missing', '/api/geocoder', /address is required/],
    ['over-long', `/api/geocoder?address=${'a'.repeat(201)}`, /longer than 200/],
  ])('answers 400 with a JSON error for a %s address', async (_name, path, message) => {
    const { url } = await gazetteerServer(engine);
    const response = await fetch(url + path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
  });
});

interface FakeUpstream {
  url: string;
  requests: { url: string; headers: IncomingHttpHeaders; at: number }[];
  status: number;
  /** While set, answers wait until `release()`. */
  hold: boolean;
  release(): void;
}

async function fakeUpstream(): Promise<FakeUpstream> {
  const held: (() => void)[] = [];
  const fake: FakeUpstream = {
    url: '',
    requests: [],
    status: 200,
    hold: false,
    release() {
      // Clearing `hold` lets later requests be answered at once. `splice(0)` empties the list as
      // it hands it over, so a second call cannot answer the same response twice.
      fake.hold = false;
      for (const answer of held.splice(0)) answer();
    },
  };
  const http = createServer((req, res) => {
    // Recorded before the hold is looked at, which is how a test can see a request that is still
    // waiting for its answer.
    fake.requests.push({ url: req.url ?? '', headers: req.headers, at: performance.now() });
    const answer = () => {
      res.writeHead(fake.status, { 'content-type': 'application/json; charset=utf-8' });
      // Written as a literal text because of `1.0`: parsing it and writing it again in JavaScript
      // would give `1`, so the comparison in the forwarding test notices an answer that was not
      // passed on as it came.
      res.end('[{"place_id":42,"lat":"16.46","lon":"107.59","display_name":"Huế, Việt Nam","importance":1.0}]');
    };
    if (fake.hold) held.push(answer);
    else answer();
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun; `url` is
  // filled in after that.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  cleanups.push(() => new Promise((resolve) => http.close(() => resolve())));
  return fake;
}

/**
 * A server over a held upstream that is answering `first` (its answer comes
 * at `release()`), with room for `queueLimit` searches behind it.
 */
async function busyUpstream(queueLimit: number, first: string) {
  const upstream = await fakeUpstream();
  upstream.hold = true;
  server = await startServer(undefined, {
    geocoderUpstream: upstream.url,
    upstreamIntervalMs: 10,
    upstreamQueueLimit: queueLimit,
  });
  const answer = search(server.url, first);
  // Until the upstream has this request it may still be waiting in the queue; from here on all
  // `queueLimit` places are free.
  await expect.poll(() => upstream.requests.length).toBe(1);
  // The pending answer travels inside an object. Returned bare from an async function it would be
  // waited for, and it cannot settle before `release()`.
  return { upstream, first: answer };
}

describe('GET /api/geocoder through an upstream geocoder', () => {
  test('forwards the query with an identifying User-Agent and passes the answer on unchanged', async () => {
    const upstream = await fakeUpstream();
    server = await startServer(undefined, {
      geocoderUpstream: upstream.url,
      contact: 'ops@example.org',
      upstreamIntervalMs: 10,
    });
    const response = await search(server.url, 'Huế Việt Nam');
    expect(await response.text()).toBe(
      '[{"place_id":42,"lat":"16.46","lon":"107.59","display_name":"Huế, Việt Nam","importance":1.0}]',
    );
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0].url).toBe('/search?format=json&q=Hu%E1%BA%BF%20Vi%E1%BB%87t%20Nam');
    expect(upstream.requests[0].headers['user-agent']).toBe('Corvala-relief-server/0.1 (+ops@example.org)');
  });

  test('reuses an answer instead of asking again', async () => {
    const upstream = await fakeUpstream();
    server = await startServer(undefined, { geocoderUpstream: upstream.url, upstreamIntervalMs: 10 });
    // One after another, so the later two find an answer already kept. `huế ` differs in case and
    // by a trailing space yet must not cause a second request.
    for (const query of ['Huế', 'Huế', 'huế ']) expect((await search(server.url, query)).status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
  });

  test('spaces requests at least the set interval apart, even when they arrive together', async () => {
    const upstream = await fakeUpstream();
    server = await startServer(undefined, { geocoderUpstream: upstream.url, upstreamIntervalMs: 150 });
    // The first request also opens the connection to the upstream; leave it out of the gaps,
    // so a slow connection set-up on a busy machine cannot shorten the first gap.
    expect((await search(server.url, 'Vinh')).status).toBe(200);
    const answers = await Promise.all(['Huế', 'Đà Nẵng', 'Hà Nội'].map((q) => search(server!.url, q)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const times = upstream.requests.slice(1).map((r) => r.at);
    // Three requests give two gaps. Without this check a missing request would leave the loop with
    // less to compare and the test could still pass.
    expect(times).toHaveLength(3);
    // A little slack for timer rounding; the queue waits the full interval.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(140);
  });

  test('answers 502 with a JSON error when the upstream fails', async () => {
    const upstream = await fakeUpstream();
    upstream.status = 503;
    server = await startServer(undefined, { geocoderUpstream: upstream.url, upstreamIntervalMs: 10 });
    const response = await search(server.url, 'Huế');
    expect(response.status).toBe(502);
    expect(((await response.json()) as { error: string }).error).toBe('Bad Gateway');
  });

  test('a full queue answers 503 with Retry-After instead of making the client wait', async () => {
    const { upstream, first } = await busyUpstream(2, 'Huế');
    const queued = ['Đà Nẵng', 'Hà Nội'].map((q) => search(server!.url, q));
    // Let the server take both into its queue.
    await expect.poll(async () => (await search(server!.url, 'Vinh')).status).toBe(503);
    const busy = await search(server!.url, 'Cần Thơ');
    expect(busy.status).toBe(503);
    // `Number(null)` is 0, so a missing header fails here too.
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(((await busy.json()) as { error: string }).error).toBe('Service Unavailable');
    upstream.release();
    expect(await Promise.all([first, ...queued].map(async (r) => (await r).status))).toEqual([200, 200, 200]);
  });

  test('identical queries waiting together share one upstream request', async () => {
    const { upstream, first: blocker } = await busyUpstream(1, 'Vinh');
    // Twenty clients, one queue slot: they all wait on the same search.
    const taken = requestsFor(server!, ['Huế']);
    const same = Array.from({ length: 20 }, () => search(server!.url, 'Huế'));
    // All twenty must have arrived before the release. A latecomer would be served from the kept
    // answer, and the test would pass without any sharing of a waiting search.
    await expect.poll(() => taken.length).toBe(20);
    await nextTurn();
    upstream.release();
    const answers = await Promise.all(same);
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect((await blocker).status).toBe(200);
    expect(upstream.requests.map((r) => r.url)).toEqual([
      '/search?format=json&q=Vinh',
      '/search?format=json&q=Hu%E1%BA%BF',
    ]);
  });

  test('a search whose clients have gone is dropped from the queue, never sent upstream', async () => {
    const { upstream, first } = await busyUpstream(2, 'Huế');
    const taken = requestsFor(server!, ['Đà Nẵng', 'Hà Nội']);
    const gone = new AbortController();
    const abandoned = ['Đà Nẵng', 'Hà Nội'].map((q) =>
      fetch(`${server!.url}/api/geocoder?address=${encodeURIComponent(q)}`, { signal: gone.signal }).catch(
        () => 'aborted',
      ),
    );
    // Both fill the queue (a third distinct query is refused), then their clients hang up.
    await expect.poll(async () => (await search(server!.url, 'Vinh')).status).toBe(503);
    gone.abort();
    expect(await Promise.all(abandoned)).toEqual(['aborted', 'aborted']);
    // Their slots free up once the server has seen the sockets close: a probe is then queued, not refused.
    expect(taken).toHaveLength(2);
    // A socket that has closed already will not emit `close` again, so its state is checked before
    // listening.
    const closed = (request: IncomingMessage) =>
      new Promise((resolve) => (request.socket.closed ? resolve(true) : request.socket.once('close', resolve)));
    await Promise.all(taken.map(closed));
    await nextTurn();
    // Registered only now, so the refused searches for the same name above are not counted and the
    // poll below waits for this probe alone.
    const probes = requestsFor(server!, ['Vinh']);
    const probe = search(server!.url, 'Vinh');
    await expect.poll(() => probes.length).toBe(1);
    await nextTurn();
    upstream.release();
    expect((await first).status).toBe(200);
    expect((await probe).status).toBe(200);
    // By the time this later search has come back, an abandoned one left in the queue ahead of it
    // would have been sent, so the absences checked below mean something.
    expect((await search(server!.url, 'Quy Nhơn')).status).toBe(200);
    const sent = upstream.requests.map((r) => decodeURIComponent(r.url.split('q=')[1]));
    expect(sent).toContain('Quy Nhơn');
    expect(sent).not.toContain('Đà Nẵng');
    expect(sent).not.toContain('Hà Nội');
  });
});

describe("the upstream geocoder's kept answers", () => {
  /** A geocoder over a fake upstream with room for two answers that live 1000 ms on a clock the test sets. */
  async function twoAnswerGeocoder() {
    const upstream = await fakeUpstream();
    // An object rather than a number, so that a test's change to `now` is seen by the geocoder
    // through the closure.
    const clock = { now: 0 };
    const geocoder = new UpstreamGeocoder({
      baseUrl: upstream.url,
      intervalMs: 0,
      maxEntries: 2,
      ttlMs: 1000,
      now: () => clock.now,
    });
    const asked = () => upstream.requests.map((r) => decodeURIComponent(r.url.split('q=')[1]));
    return { geocoder, clock, asked };
  }

  test('past the limit the answer used longest ago is forgotten; a reuse counts as a use', async () => {
    const { geocoder, asked } = await twoAnswerGeocoder();
    // The third search is a hit and makes Vinh the older entry, so Đà Nẵng pushes Vinh out. Huế is
    // then a hit again and Vinh has to be fetched anew. If hits did not count, Đà Nẵng would push
    // out Huế instead.
    for (const query of ['Huế', 'Vinh', 'Huế', 'Đà Nẵng', 'Huế', 'Vinh']) await geocoder.search(query);
    expect(asked()).toEqual(['Huế', 'Vinh', 'Đà Nẵng', 'Vinh']);
  });

  test('an answer fetched again after it expired counts as the newest', async () => {
    const { geocoder, clock, asked } = await twoAnswerGeocoder();
    await geocoder.search('Huế');
    clock.now = 500;
    await geocoder.search('Vinh');
    clock.now = 1200; // Huế has expired, Vinh has not
    // Huế, stored at 0, ran out at 1000, while Vinh, stored at 500, lasts until 1500. Fetching Huế
    // again makes Vinh the older of the two, so Đà Nẵng displaces Vinh and the last search for Huế
    // needs no request. Had Huế kept its old place, it would be asked for a third time.
    await geocoder.search('Huế');
    await geocoder.search('Đà Nẵng');
    await geocoder.search('Huế');
    expect(asked()).toEqual(['Huế', 'Vinh', 'Huế', 'Đà Nẵng']);
  });
});
