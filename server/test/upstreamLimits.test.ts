import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { UpstreamGeocoder, type UpstreamOptions } from '../src/geocoder/upstreamGeocoder.ts';
import { registerGeocoderRoute } from '../src/routes/geocoderRoute.ts';

const MB = 1024 * 1024;
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

interface Upstream {
  url: string;
  /** Requests taken so far. */
  asked: number;
  /** Resolves when the server sees its client close the connection of a request. */
  hungUp: Promise<void>;
}

/** An upstream on 127.0.0.1 that answers every request with `answer`. */
async function upstreamServer(answer: (res: ServerResponse) => void): Promise<Upstream> {
  let hangUp!: () => void;
  const upstream: Upstream = { url: '', asked: 0, hungUp: new Promise((resolve) => (hangUp = resolve)) };
  const http = createServer((req, res) => {
    upstream.asked++;
    res.once('close', () => {
      if (!res.writableFinished) hangUp();
    });
    answer(res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  cleanups.push(() => {
    http.closeAllConnections();
    return new Promise<void>((resolve) => http.close(() => resolve()));
  });
  return upstream;
}

/** The geocoder route over `upstream`, listening on 127.0.0.1. */
async function geocoderServer(upstream: Upstream, options: Partial<UpstreamOptions> = {}): Promise<string> {
  const app: FastifyInstance = Fastify();
  registerGeocoderRoute(app, {
    upstream: new UpstreamGeocoder({ baseUrl: upstream.url, intervalMs: 0, ...options }),
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return url;
}

const search = (url: string, address: string) => fetch(`${url}/api/geocoder?address=${encodeURIComponent(address)}`);

/** A JSON array text of exactly `bytes` bytes. */
const arrayOf = (bytes: number) => `["${'a'.repeat(bytes - 4)}"]`;

describe('the upstream geocoder within its limits', () => {
  test('an upstream that trickles its body past the time limit gives 502, and its connection is closed', async () => {
    const upstream = await upstreamServer((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      // A blank every few milliseconds: the answer keeps moving and never ends.
      const trickle = setInterval(() => res.write(' '), 20);
      res.once('close', () => clearInterval(trickle));
    });
    // Long enough for the request to reach the upstream on a starved machine, which the trickle then outlasts.
    const url = await geocoderServer(upstream, { timeoutMs: 2000 });
    const response = await search(url, 'Huế');
    expect(upstream.asked).toBe(1);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({
      statusCode: 502,
      error: 'Bad Gateway',
      message: 'the upstream geocoder did not answer',
    });
    await upstream.hungUp;
  });

  test.each([
    ['declared by Content-Length', true],
    ['sent in chunks without a length', false],
  ])('an answer over 1 MB %s is refused with 502 and never kept', async (_name, declared) => {
    const upstream = await upstreamServer((res) => {
      const body = arrayOf(MB + 1);
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
      });
      if (declared) res.end(body);
      else {
        // Small pieces, so the cut comes before the whole answer is read.
        for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.slice(i, i + 64 * 1024));
        res.end();
      }
    });
    const url = await geocoderServer(upstream);
    for (let i = 1; i <= 2; i++) {
      const response = await search(url, 'Huế');
      expect(response.status).toBe(502);
      expect(((await response.json()) as { error: string }).error).toBe('Bad Gateway');
      // Not kept: the same search goes upstream again.
      expect(upstream.asked).toBe(i);
    }
  });

  test.each([
    ['declared by Content-Length', true],
    ['sent in chunks without a length', false],
  ])('an answer of exactly 1 MB %s is passed on and kept', async (_name, declared) => {
    const body = arrayOf(MB);
    const upstream = await upstreamServer((res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(MB) } : {}),
      });
      res.end(body);
    });
    const url = await geocoderServer(upstream);
    for (let i = 0; i < 2; i++) {
      const response = await search(url, 'Huế');
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(body);
    }
    expect(upstream.asked).toBe(1);
  });
});
