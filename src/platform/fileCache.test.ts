/*
 * Runs the file cache against an HTTP server on the loopback address that counts requests per
 * path, which is how a test tells a download from an answer out of the cache. One server lives for
 * the whole run, while its counts and the version it puts into bodies are reset before each test.
 * The first group runs once in memory alone and once on Cache Storage; the later ones cover
 * behaviour tied to one of these, and the default time limit. Freshness is tested with an injected
 * clock, so days pass without waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CacheStorageFileCache } from './fileCache';
import { HttpTimeoutError } from './http';
import { MemoryCacheStorage } from '../test-fixtures/memoryCacheStorage';

const DAY = 24 * 60 * 60 * 1000;
let server: Server;
let base: string;
const downloads = new Map<string, number>();
/**
 * Becomes part of each body under /files/, so raising it makes a new download distinguishable from
 * a kept copy.
 */
let version = 1;
// Answers held open by the stalling paths, ended when the server closes.
const stalled = new Set<ServerResponse>();

// Port 0 lets the system pick a free port, so `base` can be built only after the server is
// listening.
beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    // Counted before the path is examined, so stalled and failed requests count as well.
    downloads.set(path, (downloads.get(path) ?? 0) + 1);
    if (path.startsWith('/stall/')) {
      stalled.add(res);
      // the headers only, or not even those; the body never ends
      if (path.startsWith('/stall/body')) {
        res.writeHead(200, { 'content-type': 'image/png' });
        // Node holds the headers back until the first body write. This chunk sends them, so
        // `fetch` resolves and the download hangs while reading the body instead.
        res.write('\x89PNG');
      }
    } else if (path.startsWith('/files/')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(`${path} v${version}`);
    } else {
      res.writeHead(500);
      res.end('server error');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when no connection is left. The unfinished answers would
      // otherwise keep this hook waiting.
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  downloads.clear();
  version = 1;
});

const text = async (cache: CacheStorageFileCache, path: string) =>
  new TextDecoder().decode(await (await cache.getSingleFile(base + path)).readAsBytes());

// Storage comes from a function so that each test builds its own and sees no files of another.
describe.each([
  ['in memory alone (no Cache Storage)', () => null],
  ['on Cache Storage', () => new MemoryCacheStorage().asCacheStorage()],
])('file cache %s', (_name, storage) => {
  test('downloads once for many requests, concurrent or later', async () => {
    const cache = new CacheStorageFileCache({ storage: storage() });
    // All 100 calls are made before the first download can end, so they share one pending promise.
    // The loop below is then answered from memory.
    const concurrent = await Promise.all(Array.from({ length: 100 }, () => cache.getSingleFile(`${base}/files/a`)));
    for (let i = 0; i < 100_000; i++) await cache.getSingleFile(`${base}/files/a`);
    expect(downloads.get('/files/a')).toBe(1);
    expect(new TextDecoder().decode(await concurrent[99].readAsBytes())).toBe('/files/a v1');
  });

  test.each([
    ['an error status', '/broken', /status 500/],
    ['a transport error', null, /fetch failed/],
  ])('fails the request on %s and keeps nothing', async (_kind, path, message) => {
    const cache = new CacheStorageFileCache({ storage: storage() });
    // a port that was just closed refuses the connection
    const closed = await new Promise<string>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => resolve(`http://127.0.0.1:${port}/files/x`));
      });
    });
    const url = path === null ? closed : base + path;
    await expect(cache.getSingleFile(url)).rejects.toThrow(message);
    // A second failure alone could be the first one replayed; the count of 2 below shows that the
    // server was asked again.
    await expect(cache.getSingleFile(url)).rejects.toThrow(message);
    // The closed port reaches no server, so there is no count to check for it.
    if (path !== null) expect(downloads.get(path)).toBe(2);
  });

  test.each([
    ['response', '/stall/response'],
    ['body', '/stall/body'],
  ])(
    'ends a download whose %s never comes at its time limit, and tries again on the next request',
    async (_what, path) => {
      // Long enough for the request to reach the server on a busy machine, which counts it.
      const cache = new CacheStorageFileCache({ storage: storage(), timeoutMs: 1000 });
      // Both expectations look at this one promise; calling the cache again for the second would
      // start another download and spoil the count.
      const first = cache.getSingleFile(base + path);
      await expect(first).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(first).rejects.toThrow(`Download of ${base}${path} timed out after 1000 ms`);
      await expect(cache.getSingleFile(base + path)).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(downloads.get(path)).toBe(2);
    },
  );

  test('serves a copy for 7 days and downloads it again before use once stale', async () => {
    let now = 1_700_000_000_000;
    const cache = new CacheStorageFileCache({ storage: storage(), now: () => now });
    expect(await text(cache, '/files/b')).toBe('/files/b v1');
    version = 2;
    // The age is now 604,799,999 ms, one below the limit of 604,800,000, so the copy still serves.
    // One more millisecond makes the two equal, which already counts as stale.
    now += 7 * DAY - 1;
    expect(await text(cache, '/files/b')).toBe('/files/b v1');
    now += 1;
    expect(await text(cache, '/files/b')).toBe('/files/b v2');
    // The new copy carries the time of its own download, so it is fresh again and the count stays
    // at 2.
    expect(await text(cache, '/files/b')).toBe('/files/b v2');
    expect(downloads.get('/files/b')).toBe(2);
  });
});

describe('file cache on Cache Storage', () => {
  test('answers a later run from storage without a download, while fresh', async () => {
    let now = 1_700_000_000_000;
    const storage = new MemoryCacheStorage().asCacheStorage();
    // Each read uses a new cache object with empty memory, as after a restart; only `storage`
    // carries the file over.
    await text(new CacheStorageFileCache({ storage, now: () => now }), '/files/c');
    version = 2;
    expect(await text(new CacheStorageFileCache({ storage, now: () => now }), '/files/c')).toBe('/files/c v1');
    expect(downloads.get('/files/c')).toBe(1);
    now += 8 * DAY;
    expect(await text(new CacheStorageFileCache({ storage, now: () => now }), '/files/c')).toBe('/files/c v2');
    expect(downloads.get('/files/c')).toBe(2);
  });

  test('keeps a bounded number of files, dropping the oldest download', async () => {
    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageFileCache({ storage: storage.asCacheStorage(), maxEntries: 2 });
    // Awaiting each file fixes the download order. Storing d3 makes three keys against a limit of
    // two, so 3 - 2 = 1 key is deleted, the first: d1.
    for (const name of ['d1', 'd2', 'd3']) await text(cache, `/files/${name}`);
    // Looks into the storage itself, because the index in memory is trimmed separately.
    const stored = [...storage.caches.get('corvala-files')!.entries.keys()].map((url) => new URL(url).pathname);
    expect(stored).toEqual(['/files/d2', '/files/d3']);
  });

  test('falls back to memory when storage cannot be opened', async () => {
    const refusing = {
      open: () => Promise.reject(new DOMException('insecure', 'SecurityError')),
    } as unknown as CacheStorage;
    const cache = new CacheStorageFileCache({ storage: refusing });
    expect(await text(cache, '/files/e')).toBe('/files/e v1');
    expect(await text(cache, '/files/e')).toBe('/files/e v1');
    expect(downloads.get('/files/e')).toBe(1);
  });

  test('uses memory alone where the platform has no caches global', async () => {
    // Without options the cache looks up this global, so the test means something only where it is
    // undefined.
    expect(globalThis.caches).toBeUndefined();
    const cache = new CacheStorageFileCache();
    expect(await text(cache, '/files/f')).toBe('/files/f v1');
    expect(await text(cache, '/files/f')).toBe('/files/f v1');
    expect(downloads.get('/files/f')).toBe(1);
  });
});

describe('the download time limit', () => {
  afterEach(() => vi.useRealTimers());

  test('is 30 s unless given', async () => {
    // Only these two are faked: `setImmediate` must stay real for the wait below, which lets
    // network events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = new CacheStorageFileCache({ storage: null });
    let outcome: unknown;
    // Catching at once records the failure as a value, so the test can check that nothing has
    // happened yet and no rejection goes unhandled.
    const request = cache.getSingleFile(`${base}/stall/default`).catch((error: unknown) => (outcome = error));
    // real time passes for the request to reach the server; the clock stands still
    while (downloads.get('/stall/default') !== 1) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the default 30,000 ms; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
  });
});
