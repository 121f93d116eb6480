import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openStore } from '../server/src/store/openStore.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';

const CONNECTIONS = 20;
const DURATION_S = 5;
const ASSET = 'assets/index-B2x9_kQe.js';

/** A built app with one hashed script of about 62 kB of code-like text (not a repeated line, so it compresses as code does). */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'corvala-bench-dist-'));
  mkdirSync(join(dist, 'assets'), { recursive: true });
  let seed = 7;
  const word = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return `v${seed.toString(36)}`;
  };
  const lines: string[] = [];
  for (let size = 0; size < 62_000;) {
    const line = `export function ${word()}(${word()},${word()}){return ${word()}.map((x)=>x.${word()}+${size % 97});}`;
    lines.push(line);
    size += line.length + 1;
  }
  writeFileSync(join(dist, ASSET), lines.join('\n'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="vi"><title>Corvala</title></html>');
  return dist;
}

async function requestsPerSecond(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  return { perSecond: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/**
 * Requests per second at 20 connections of a 62 kB app file, plain and
 * brotli, against the marker image on the same server (the peer of the
 * ratio), and against the same file from disk through @fastify/static, as
 * the server sent app files before they were held in memory.
 */
export async function assetThroughput(): Promise<void> {
  const dist = builtApp();
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'bench.sqlite') });
  await seedDatabase(store, { approved: 10, pending: 0, rejected: 0 });
  const app = await buildApp({ store, settings: { upstreamIntervalMs: 1000, distDir: dist } });
  const disk = Fastify();
  await disk.register(fastifyStatic, { root: dist, preCompressed: true, cacheControl: false });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const diskUrl = await disk.listen({ port: 0, host: '127.0.0.1' });
    const marker = await requestsPerSecond(`${url}/images/marker.png`);
    console.log(
      `marker image: ${marker.perSecond.toFixed(0)} req/s at ${CONNECTIONS} connections (${marker.errors} errors)`,
    );
    for (const [name, headers] of [
      ['plain', {}],
      ['brotli', { 'accept-encoding': 'br' }],
    ] as const) {
      const memory = await requestsPerSecond(`${url}/${ASSET}`, headers);
      const fromDisk = await requestsPerSecond(`${diskUrl}/${ASSET}`, headers);
      console.log(
        `62 kB app file, ${name.padEnd(6)}: ${memory.perSecond.toFixed(0).padStart(6)} req/s from memory (${memory.errors} errors), ` +
          `ratio ${(memory.perSecond / marker.perSecond).toFixed(2)}× the marker; ` +
          `from disk ${fromDisk.perSecond.toFixed(0)} req/s, memory ÷ disk ${(memory.perSecond / fromDisk.perSecond).toFixed(2)}×`,
      );
    }
  } finally {
    await app.close();
    await disk.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  }
}
