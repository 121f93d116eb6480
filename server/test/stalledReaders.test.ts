import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ACTIVITIES_PATH, bigAnswerDatabase, kernelSockets, pausedDownload } from './rawClients.ts';
import { LogLines } from './logLines.ts';
import { startServer, testFolder, type TestServer } from './support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const LIMITS = { headersMs: 2000, requestMs: 4000, keepAliveMs: 300, idleMs: 2000 };
const PHOTO = '/assets/images/photo.png';
const ARCHIVE = '/maps/vietnam.pmtiles';

/**
 * A built app holding an image of 300 kB, small enough for the kernel's
 * buffers to take whole, and a map archive of 12 MB streamed from disk.
 */
function builtApp(): string {
  const dist = testFolder('corvala-dist-');
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  mkdirSync(join(dist, 'maps'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvala</title>');
  writeFileSync(join(dist, PHOTO), Buffer.alloc(300_000, 0x89));
  writeFileSync(join(dist, ARCHIVE), Buffer.alloc(12_000_000, 0x50));
  return dist;
}

describe('a client that stops reading', () => {
  test.each([
    [
      'the activities answer, most of it still waiting in the server',
      ACTIVITIES_PATH,
      'request cut: its answer did not move',
    ],
    ['a large file streamed from disk', ARCHIVE, 'request cut: its answer did not move'],
    [
      'an app file the kernel has taken whole',
      PHOTO,
      'connection cut: the client left the end of its last answer unread',
    ],
  ])('reading %s is reset and logged once its socket has been silent for the limit', async (_name, path, message) => {
    const log = new LogLines();
    server = await startServer(bigAnswerDatabase, { timeouts: LIMITS, distDir: builtApp() }, { log });
    const port = Number(new URL(server.url).port);
    const started = performance.now();
    const download = await pausedDownload(server.url + path);
    const length = Number(download.response.headers['content-length']);

    const line = await log.waitFor(message);
    expect(performance.now() - started).toBeGreaterThanOrEqual(LIMITS.idleMs);
    expect(line).toMatchObject({ level: 40, remoteAddress: '127.0.0.1' });
    if (path !== PHOTO) {
      expect(line).toMatchObject({ url: path, statusCode: 200, cut: 'stalled' });
      expect(line.unsentBytes).toBeGreaterThan(0);
    } else {
      // The answer had left the server whole before the client stopped.
      expect(log.lines.find((l) => l.url === path)).toMatchObject({ msg: 'request completed', statusCode: 200 });
    }
    // A reset frees the connection and the bytes the kernel held for it; a plain close would keep both for minutes.
    if (kernelSockets(port) !== undefined) await expect.poll(() => kernelSockets(port)).toEqual([]);
    download.response.resume();
    const { bytes, complete } = await download.done;
    expect(complete).toBe(false);
    expect(bytes).toBeLessThan(length);
    // One line for the request, however its answer ended.
    expect(log.lines.filter((l) => l.url === path)).toHaveLength(1);
  });

  test('an answer the server takes longer than the limit to begin is not cut: the client is only waiting', async () => {
    const held: ServerResponse[] = [];
    const upstream = createServer((_request, response) => held.push(response));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const log = new LogLines();
    try {
      const { port } = upstream.address() as { port: number };
      server = await startServer(
        undefined,
        { timeouts: LIMITS, geocoderUpstream: `http://127.0.0.1:${port}`, upstreamIntervalMs: 10 },
        { log },
      );
      const silent = new Promise((resolve) => server!.app.server.once('timeout', resolve));
      const answer = fetch(`${server.url}/api/geocoder?address=Hue`);
      // The socket has been silent for the whole limit while the upstream geocoder held the search.
      await silent;
      for (const response of held) response.end('[]');
      const response = await answer;
      expect([response.status, await response.text()]).toEqual([200, '[]']);
      expect(log.lines.filter((l) => typeof l.msg === 'string' && l.msg.includes('cut'))).toEqual([]);
    } finally {
      upstream.closeAllConnections();
      upstream.close();
    }
  });

  test('a client that reads slowly but steadily gets the whole answer', async () => {
    const log = new LogLines();
    server = await startServer(bigAnswerDatabase, { timeouts: LIMITS }, { log });
    const { bytes, length } = await new Promise<{ bytes: number; length: number }>((resolve, reject) => {
      get(server!.url + ACTIVITIES_PATH, { headers: { 'accept-encoding': 'identity' } }, (response) => {
        let bytes = 0;
        // A piece, then a rest far shorter than the limit: the answer keeps moving.
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          response.pause();
          setTimeout(() => response.resume(), 5);
        });
        response.on('end', () => resolve({ bytes, length: Number(response.headers['content-length']) }));
        response.on('error', reject);
      }).on('error', reject);
    });
    expect(bytes).toBe(length);
    expect(log.lines.filter((l) => typeof l.msg === 'string' && l.msg.includes('cut'))).toEqual([]);
  });
});
