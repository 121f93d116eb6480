/*
 * Tests the files that the server sends, namely the marker image and a built app in a temporary
 * folder, along with the JSON 404 for unknown paths and the way real numbers are written as JSON.
 * Tests that need a server start their own, which afterEach closes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { JsonReal } from '../../src/utils/jsonValue.ts';
import { formatReal, writeJson } from '../src/json/jsonWriter.ts';
import { startServer, testFolder, type TestServer } from './support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /images/marker.png', () => {
  test('sends a 48 × 64 PNG with an ETag and answers 304 to it', async () => {
    server = await startServer();
    const response = await fetch(`${server.url}/images/marker.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+/);
    const png = Buffer.from(await response.arrayBuffer());
    // Byte 0 of a PNG isn't ASCII; the letters follow in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height are big-endian 32-bit numbers. They start at byte 16, after the 8-byte
    // signature and the 4-byte length and 4-byte type of the first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 64]);
    const again = await fetch(`${server.url}/images/marker.png`, {
      headers: { 'If-None-Match': response.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });
});

describe('the built app', () => {
  // The page and the service worker must be revalidated on each use. The script with a hash in its
  // name may be kept for a year, but the image has a fixed name and gets one hour, although it
  // also lies under assets.
  test.each([
    ['/', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-B2x9_kQe.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/images/corvala_icon.png', 'public, max-age=3600', 'image/png'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, type) => {
    // Each case builds the whole folder, so the rows differ only in the path they ask for.
    const dist = testFolder('corvala-dist-');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvala</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(join(dist, 'assets', 'index-B2x9_kQe.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'images', 'corvala_icon.png'), 'png');
    server = await startServer(undefined, { distDir: dist });
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // Matches a part of the type, which leaves room for a charset and for either JavaScript type.
    expect(response.headers.get('content-type')).toContain(type);
    // Read to the end, so the connection is idle when the server closes.
    await response.arrayBuffer();
  });

  test('an unknown path is a JSON 404', async () => {
    server = await startServer();
    const response = await fetch(`${server.url}/no/such/thing`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { statusCode: number }).statusCode).toBe(404);
  });
});

describe('writeJson', () => {
  // Whole values get ".0" so they still read as reals: 12 becomes 12.0. Values that JavaScript
  // prints with an exponent, such as 1e+21, stay as they are.
  test.each([
    [12, '12.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [16.4619, '16.4619'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('writes the real %d as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(writeJson([new JsonReal(value)])).toBe(`[${text}]`);
  });

  test('refuses a plain number that is not an integer, so no real is written by mistake', () => {
    // An integer needs no wrapper, but 16.5 outside JsonReal throws instead of being written.
    expect(() => writeJson({ lat: 16.5 })).toThrow(/wrap reals in JsonReal/);
  });
});
