/*
 * Tests how the server delivers the built web app: compressed copies made at start, files answered
 * from memory, and large or unlisted types streamed from disk. Each test builds a small app in a
 * temporary folder, starts a server on it and compares the answers with the files. Several tests
 * change the folder after the start, because whether the old or the new bytes come back tells
 * where an answer was read from. The order of writing, starting and writing again therefore
 * matters.
 */
import { existsSync, mkdirSync, readFileSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { MEMORY_FILE_LIMIT } from '../src/routes/appFileStore.ts';
import { rawGet, startServer, testFolder, type TestServer } from './support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const SCRIPT = 'assets/index-B2x9_kQe.js';

/** A built app: a hashed script of 60 kB, an index page, a tiny service worker and an image. */
function builtApp(): string {
  // The contents are chosen around the rules for copies: the script and the page are text well
  // over 1 kB, the service worker has just 18 bytes, and the image is large enough but not text.
  const dist = testFolder('corvala-dist-');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  const script = Array.from(
    { length: 1500 },
    (_, i) => `export function marker${i}(map){return map.addLayer({id:"m${i}",type:"symbol"});}`,
  ).join('\n');
  writeFileSync(join(dist, SCRIPT), script);
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html lang="vi"><title>Corvala</title>${'<link rel="modulepreload" href="/assets/chunk.js">'.repeat(40)}</html>`,
  );
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(dist, 'assets', 'images', 'corvala_icon.png'), Buffer.alloc(4096, 7));
  return dist;
}

describe('compressed copies of the built app', () => {
  test('are written once at start: brotli at quality 11 and gzip, beside each text file of 1 kB or more', async () => {
    const dist = builtApp();
    server = await startServer(undefined, { distDir: dist });
    const script = readFileSync(join(dist, SCRIPT));
    // Compressed here with the expected settings and compared byte for byte, so a lower quality or
    // another mode would show.
    const quality11 = brotliCompressSync(script, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: script.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    expect(readFileSync(join(dist, `${SCRIPT}.br`))).toEqual(quality11);
    // Compared after unpacking, so the test does not depend on the gzip level.
    expect(gunzipSync(readFileSync(join(dist, `${SCRIPT}.gz`)))).toEqual(script);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dist, 'sw.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'images', 'corvala_icon.png.br'))).toBe(false);

    // A second start finds them up to date and leaves them alone; a rebuilt file gets new ones.
    const written = statSync(join(dist, `${SCRIPT}.br`)).mtimeMs;
    await server.close();
    // Five seconds ahead, so the rebuilt page is clearly newer than its copies even though the
    // test runs within moments.
    const later = new Date(Date.now() + 5000);
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Corvala 2</title>${' '.repeat(2000)}`);
    utimesSync(join(dist, 'index.html'), later, later);
    server = await startServer(undefined, { distDir: dist });
    // An unchanged modification time shows that the copy was kept, not written again with the same
    // bytes.
    expect(statSync(join(dist, `${SCRIPT}.br`)).mtimeMs).toBe(written);
    expect(brotliDecompressSync(readFileSync(join(dist, 'index.html.br'))).toString()).toMatch(/Corvala 2/);
  });

  // The third case turns on the weights: gzip has none and counts as 1, which beats brotli at 0.5.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'Accept-Encoding %s gets the %s copy with Vary and its own ETag, and 304 on revalidation',
    async (accept, coding, decode) => {
      const dist = builtApp();
      server = await startServer(undefined, { distDir: dist });
      const url = `${server.url}/${SCRIPT}`;
      const response = await rawGet(url, { 'accept-encoding': accept });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // A year, 365 times 86,400 seconds, without asking again. That suits a name with a hash in
      // it, since changed content gets a new name.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(response.body)).toEqual(readFileSync(join(dist, SCRIPT)));
      const etags = await Promise.all(
        ['br', 'gzip', 'identity'].map(async (a) => (await rawGet(url, { 'accept-encoding': a })).headers.etag),
      );
      // Three codings must give three ETags; a shared one would let a cache confirm a body in the
      // wrong coding.
      expect(new Set(etags).size).toBe(3);
      const again = await rawGet(url, { 'accept-encoding': accept, 'if-none-match': response.headers.etag as string });
      expect(again.status).toBe(304);
    },
  );

  test('the index page at "/" comes compressed too', async () => {
    server = await startServer(undefined, { distDir: builtApp() });
    const response = await rawGet(`${server.url}/`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(response.headers['content-encoding']).toBe('br');
    // The page keeps its name from build to build, so browsers must ask before reusing it;
    // otherwise they could go on loading the scripts of an old build.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(response.body).toString()).toMatch(/^<!doctype html>/);
  });
});

describe('app files from memory', () => {
  test('are read once: a hashed asset changed or a file removed on disk after the start is still sent as it was, copies included', async () => {
    const dist = builtApp();
    server = await startServer(undefined, { distDir: dist });
    const script = readFileSync(join(dist, SCRIPT));
    const page = readFileSync(join(dist, 'index.html'));
    // From here on the disk no longer matches what the server read, so the old bytes below can
    // only come from memory.
    writeFileSync(join(dist, SCRIPT), 'export const changed = true;');
    for (const name of ['index.html', 'index.html.br', 'index.html.gz']) unlinkSync(join(dist, name));

    expect((await rawGet(`${server.url}/${SCRIPT}`, {})).body).toEqual(script);
    expect(brotliDecompressSync((await rawGet(`${server.url}/${SCRIPT}`, { 'accept-encoding': 'br' })).body)).toEqual(
      script,
    );
    const index = await rawGet(`${server.url}/`, { 'accept-encoding': 'gzip' });
    expect(index.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(index.body)).toEqual(page);
  });

  // Each case meets one reason for streaming: the first file is small but of a type not held, the
  // second is one byte over the limit.
  test.each([
    ['a file of a type not held in memory', 'vietnam.pmtiles', 5000],
    ['a file over the memory limit', 'assets/images/aerial.png', MEMORY_FILE_LIMIT + 1],
  ])('%s is streamed from disk, ranges included', async (_name, path, size) => {
    const dist = builtApp();
    // Ones before the start and twos after it, at the same size, so the bytes received tell which
    // version was sent.
    writeFileSync(join(dist, path), Buffer.alloc(size, 1));
    server = await startServer(undefined, { distDir: dist });
    writeFileSync(join(dist, path), Buffer.alloc(size, 2));
    const whole = await rawGet(`${server.url}/${path}`, {});
    expect(whole.status).toBe(200);
    // The bytes written after the start: read from disk (equals, not toEqual, for megabytes).
    expect(whole.body.equals(Buffer.alloc(size, 2))).toBe(true);
    // Both ends of a byte range are included, so 10-19 is ten bytes.
    const part = await rawGet(`${server.url}/${path}`, { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    expect(part.body).toEqual(Buffer.alloc(10, 2));
  });

  test('a file from memory answers ranges, and 304 to If-Modified-Since as to its ETag', async () => {
    const dist = builtApp();
    server = await startServer(undefined, { distDir: dist });
    const url = `${server.url}/${SCRIPT}`;
    const first = await rawGet(url, {});
    expect(first.headers['accept-ranges']).toBe('bytes');
    const part = await rawGet(url, { range: 'bytes=0-5' });
    // Bytes 0 to 5 are six, the word that opens the script.
    expect([part.status, part.body.toString()]).toEqual([206, 'export']);
    const since = await rawGet(url, { 'if-modified-since': first.headers['last-modified'] as string });
    expect(since.status).toBe(304);
    // HTTP dates count whole seconds, so one second earlier is the smallest step that makes the
    // file newer than the date sent.
    const older = new Date(Date.parse(first.headers['last-modified'] as string) - 1000).toUTCString();
    expect((await rawGet(url, { 'if-modified-since': older })).status).toBe(200);
  });

  test('a file whose name stays from build to build is read again when it changes on disk, with new copies', async () => {
    const dist = builtApp();
    server = await startServer(undefined, { distDir: dist });
    const url = `${server.url}/sw.js`;
    // This first request has the old content served once, so the next one must notice the change
    // on a running server.
    const first = await rawGet(url, {});
    expect(first.body.toString()).toBe('self.skipWaiting()');
    // 20 bytes and then 100 lines of 20 make 2,020, which takes the file over 1 kB. It had no
    // compressed copy before and must get one now.
    const next = `self.skipWaiting();\n${'// the next version\n'.repeat(100)}`;
    writeFileSync(join(dist, 'sw.js'), next);
    // Sends the ETag of the old content: a 304 here would leave the browser with the previous
    // service worker.
    const again = await rawGet(url, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag as string });
    expect(again.status).toBe(200);
    expect(again.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(again.body).toString()).toBe(next);
  });
});
