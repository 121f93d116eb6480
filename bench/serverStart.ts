/**
 * The relief server's availability around a start and a gazetteer rebuild:
 * the time to the first activities answer after a start with the answer
 * kept on disk against a cold start that must build it, and the marker
 * route's latency while the geocoder's index of 200,000 places is rebuilt
 * against the same route on an idle server, with the event loop's longest
 * stall against that of the index built on the main thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { sql } from 'kysely';
import { Gazetteer } from '../server/src/geocoder/gazetteer.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { openStore } from '../server/src/store/openStore.ts';

const PATH = '/reliefactivities?approve_status=approved';
const SETTINGS = { upstreamIntervalMs: 1000 };

interface Start {
  /** From opening the database to the first 200 read in full (brotli). */
  milliseconds: number;
  /** How long the first request took to be answered, whatever its status. */
  firstReplyMs: number;
  firstStatus: number;
  /** 503 answers before the first 200. */
  retries: number;
}

/** Starts the server on the database file as its process does and asks for the answer until it comes. */
async function startAndAsk(path: string): Promise<Start> {
  const started = performance.now();
  const store = await openStore({ engine: 'sqlite', path });
  const app = await buildApp({ store, settings: SETTINGS });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    let first: { ms: number; status: number } | undefined;
    for (let retries = 0; ; retries++) {
      const asked = performance.now();
      const response = await brotliGet(url + PATH);
      first ??= { ms: performance.now() - asked, status: response.status };
      if (response.status === 200) {
        return {
          milliseconds: performance.now() - started,
          firstReplyMs: first.ms,
          firstStatus: first.status,
          retries,
        };
      }
      if (response.status !== 503) throw new Error(`the activities answer came back ${response.status}`);
      await sleep(50);
    }
  } finally {
    // Waits for the answer to be kept on disk.
    await app.close();
    await store.close();
  }
}

/** A GET that takes the brotli body as it comes: fetch would spend seconds decoding 200 MB of JSON. */
function brotliGet(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Time to the first answer after a start, kept against cold, at 20k and 60k activities. */
export async function timeToFirstAnswer(): Promise<void> {
  for (const approved of [20_000, 60_000]) {
    const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-start-'));
    try {
      const path = join(dir, 'bench.sqlite');
      const store = await openStore({ engine: 'sqlite', path });
      await seedDatabase(store, { approved, pending: 20, rejected: 10 });
      await store.close();
      const cold = await startAndAsk(path);
      const kept = await startAndAsk(path);
      const line = (name: string, start: Start) =>
        `${name} ${(start.milliseconds / 1000).toFixed(2)} s (first request answered ${start.firstStatus} in ${start.firstReplyMs.toFixed(0)} ms, ${start.retries} × 503 before the answer)`;
      console.log(
        `start with ${approved.toLocaleString('en')} activities: ${line('cold', cold)}   ${line('kept', kept)}   ` +
          `ratio kept ÷ cold ${(kept.milliseconds / cold.milliseconds).toFixed(3)}×`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * Marker latency while the gazetteer index of 200,000 communes is rebuilt
 * over and over (each rebuild starts as the last one ends), against the idle
 * server; and the longest event-loop stall meanwhile against the stall of
 * one index build on the main thread, as the geocoder did it before.
 */
export async function latencyDuringGazetteerRebuild(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-gazetteer-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'bench.sqlite') });
  const app = await buildApp({ store, settings: SETTINGS });
  try {
    await seedDatabase(store, { approved: 360 });
    await store.writeData(async (trx) => {
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
         INSERT INTO communes (id, district_id, commune_name, lat, lon)
         SELECT 1000000 + i, (SELECT min(id) FROM districts), 'Xã Thử ' || i, 8.5 + (i % 1500) * 0.01, 102.2 + (i / 1500) * 0.05 FROM n`.execute(
        trx,
      );
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await app.activityFeed.settled();
    const search = (address: string) =>
      fetch(`${url}/api/geocoder?address=${encodeURIComponent(address)}`).then((r) => r.text());
    await search('Xã Thử 1'); // the first index

    const marker = `${url}/images/marker.png`;
    const idle = await autocannon({ url: marker, connections: 8, duration: 5 });

    let running = true;
    let rebuilds = 0;
    const { district } = await store.db
      .selectFrom('districts')
      .select((eb) => eb.fn.min('id').as('district'))
      .executeTakeFirstOrThrow();
    const churn = (async () => {
      while (running) {
        const name = `Xã Mới ${rebuilds}`;
        await store.writeData((trx) =>
          trx
            .insertInto('communes')
            .values({ id: 2_000_000 + rebuilds, district_id: district, commune_name: name, lat: 16.5, lon: 107.6 })
            .execute(),
        );
        while (running && !(await search(name)).includes(name)) await sleep(20);
        rebuilds++;
      }
    })();
    const stalls = monitorEventLoopDelay({ resolution: 5 });
    stalls.enable();
    const busy = await autocannon({ url: marker, connections: 8, duration: 15 });
    stalls.disable();
    running = false;
    await churn;

    // The peer: the index built on the main thread, which held every route for as long.
    const before = performance.now();
    (await Gazetteer.load(store)).close();
    const inlineMs = performance.now() - before;
    const stallMs = stalls.max / 1e6;
    console.log(
      `marker image while the 200,000-place gazetteer index is rebuilt: p50 ${busy.latency.p50} ms, p99 ${busy.latency.p99} ms, max ${busy.latency.max} ms ` +
        `(${busy.requests.total} requests, ${busy.errors + busy.timeouts + busy.non2xx} errors, ${rebuilds} rebuilds)   idle: p99 ${idle.latency.p99} ms   ` +
        `ratio p99 ${(busy.latency.p99 / Math.max(1, idle.latency.p99)).toFixed(2)}× idle   target p99 ≤ 100 ms: ${busy.latency.p99 <= 100 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `longest event-loop stall during those rebuilds: ${stallMs.toFixed(0)} ms   the index built on the main thread: ${inlineMs.toFixed(0)} ms   ` +
        `ratio ${(stallMs / inlineMs).toFixed(3)}×   target ≤ 100 ms: ${stallMs <= 100 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
