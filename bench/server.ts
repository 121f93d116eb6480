import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { activityDocuments, readFeedRows } from '../server/src/activities/activityDocuments.ts';
import { buildFeed } from '../server/src/activities/feedBuilder.ts';
import { buildApp } from '../server/src/app.ts';
import { Gazetteer } from '../server/src/geocoder/gazetteer.ts';
import { writeJson } from '../server/src/json/jsonWriter.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { openStore } from '../server/src/store/openStore.ts';
import type { Store } from '../server/src/store/store.ts';
import { assetThroughput } from './serverAssets.ts';
import { latencyDuringGazetteerRebuild, timeToFirstAnswer } from './serverStart.ts';

const PATH = '/reliefactivities?approve_status=approved';
const CONNECTIONS = 100;
const DURATION_S = 5;

export interface ServerBenchFigure {
  name: string;
  requestsPerSecond: number;
  errors: number;
  /** Answers with another status than the case expects. */
  unexpected: number;
  megabytesPerSecond: number;
}

/** A fresh database in its own folder, seeded with `approved` demo activities. */
async function seeded(approved: number): Promise<{ store: Store; remove(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'bench.sqlite') });
  await seedDatabase(store, { approved, pending: 20, rejected: 10 });
  return {
    store,
    async remove() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests per second of the activities answer with 1,000 activities: the
 * full body, the 304 of a revalidation and the gzip body, with the full
 * body as the peer of the ratios.
 */
async function throughput(): Promise<ServerBenchFigure[]> {
  const data = await seeded(1000);
  const app = await buildApp({ store: data.store, settings: { upstreamIntervalMs: 1000 } });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await app.activityFeed.settled();
    const first = await fetch(url + PATH);
    const etag = first.headers.get('etag')!;
    const size = (await first.arrayBuffer()).byteLength;
    console.log(`activities endpoint: 1000 approved activities, ${(size / 1e6).toFixed(2)} MB of JSON`);

    const cases: [string, Record<string, string>][] = [
      ['full body (identity)', {}],
      ['revalidation (If-None-Match → 304)', { 'if-none-match': etag }],
      ['gzip accepted', { 'accept-encoding': 'gzip' }],
    ];
    const figures: ServerBenchFigure[] = [];
    for (const [name, headers] of cases) {
      const result = await autocannon({ url: url + PATH, connections: CONNECTIONS, duration: DURATION_S, headers });
      figures.push({
        name,
        requestsPerSecond: result.requests.average,
        errors: result.errors + result.timeouts,
        unexpected: name.includes('304') ? result.requests.total - result['3xx'] : result.non2xx,
        megabytesPerSecond: result.throughput.average / 1e6,
      });
    }
    const peer = figures[0].requestsPerSecond;
    for (const f of figures) {
      console.log(
        `${f.name.padEnd(38)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s  ${f.megabytesPerSecond.toFixed(1).padStart(7)} MB/s  ` +
          `errors ${f.errors}  unexpected status ${f.unexpected}  ratio ${(f.requestsPerSecond / peer).toFixed(2)}× full body`,
      );
    }
    return figures;
  } finally {
    await app.close();
    await data.remove();
  }
}

interface Latency {
  p50: number;
  p99: number;
  max: number;
  requests: number;
  errors: number;
}

async function latency(url: string, headers: Record<string, string> = {}, durationS = DURATION_S): Promise<Latency> {
  const result = await autocannon({ url, connections: 8, duration: durationS, headers });
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx - result['3xx'],
  };
}

/**
 * Latency of the marker image and of the activities answer (revalidated)
 * while the 20k-activity answer is rebuilt again and again, against the same
 * routes on an idle server (the peer).
 */
async function latencyDuringRebuilds(): Promise<void> {
  const data = await seeded(20_000);
  const app = await buildApp({ store: data.store, settings: { upstreamIntervalMs: 1000 } });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    await app.activityFeed.settled();
    const first = await fetch(url + PATH, { headers: { 'accept-encoding': 'br' } });
    await first.arrayBuffer();
    const etag = () =>
      fetch(url + PATH, { method: 'HEAD', headers: { 'accept-encoding': 'br' } }).then((r) => r.headers.get('etag')!);
    const routes: [string, string, () => Promise<Record<string, string>>][] = [
      ['marker image', `${url}/images/marker.png`, async () => ({})],
      [
        'activities (If-None-Match)',
        url + PATH,
        async () => ({ 'accept-encoding': 'br', 'if-none-match': await etag() }),
      ],
    ];
    let rebuilds = 0;
    for (const [name, route, headersOf] of routes) {
      const idle = await latency(route, await headersOf());
      // Keep a rebuild running for the whole measurement: each new one starts as the last ends.
      let running = true;
      const churn = (async () => {
        while (running) {
          await data.store.writeData(async () => {});
          await app.activityFeed.rebuild(Number.MAX_SAFE_INTEGER).catch(() => {});
          rebuilds++;
        }
      })();
      const busy = await latency(route, await headersOf());
      running = false;
      await churn;
      console.log(
        `${name.padEnd(28)} during 20k rebuilds: p50 ${busy.p50} ms, p99 ${busy.p99} ms, max ${busy.max} ms (${busy.requests} requests, ${busy.errors} errors)` +
          `   idle: p99 ${idle.p99} ms   ratio p99 ${(busy.p99 / Math.max(1, idle.p99)).toFixed(2)}× idle   target p99 < 100 ms: ${busy.p99 < 100 ? 'met' : 'MISSED'}`,
      );
    }
    console.log(`(${rebuilds} rebuilds of 20,000 activities ran during the two measurements)`);
  } finally {
    await app.close();
    await data.remove();
  }
}

/**
 * Time and JavaScript heap of one build at 20k and 60k activities: the
 * streamed build (one activity at a time) against the peer that holds the
 * whole answer as values, text and three encoded bodies before it is done.
 */
async function rebuildCost(): Promise<void> {
  for (const approved of [20_000, 60_000]) {
    const data = await seeded(approved);
    try {
      globalThis.gc?.();
      const base = getHeapStatistics().used_heap_size;
      const streamed = await buildFeed(data.store);
      const streamedBytes = streamed.json.identity.byteLength;
      globalThis.gc?.();

      const peerBase = getHeapStatistics().used_heap_size;
      const started = performance.now();
      const values = [...activityDocuments(await readFeedRows(data.store, 'approved'))].map((a) => a.document);
      const text = writeJson(values);
      const body = Buffer.from(text, 'utf8');
      const gz = gzipSync(body, { level: 9 });
      const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
      const peerMs = performance.now() - started;
      const peerHeap = getHeapStatistics().used_heap_size - peerBase + body.length + gz.length + br.length;
      const ownHeap =
        streamed.stats.peakHeapBytes -
        base +
        streamedBytes +
        streamed.json.gzip.byteLength +
        streamed.json.br.byteLength;
      console.log(
        `rebuild of ${approved.toLocaleString('en')} activities (${(streamedBytes / 1e6).toFixed(1)} MB of JSON, and the CSV): ` +
          `${streamed.stats.milliseconds.toFixed(0)} ms, peak ≈ ${(ownHeap / 2 ** 20).toFixed(0)} MiB   ` +
          `peer (all at once, JSON only): ${peerMs.toFixed(0)} ms, ${(peerHeap / 2 ** 20).toFixed(0)} MiB   ` +
          `ratio time ${(streamed.stats.milliseconds / peerMs).toFixed(2)}×, memory ${(ownHeap / peerHeap).toFixed(2)}×` +
          (globalThis.gc ? '' : '   (run node with --expose-gc for steadier memory figures)'),
      );
      void [text, values, gz, br];
    } finally {
      await data.remove();
    }
  }
}

/** Geocoder requests per second with 600 and 6,000 places, and index against scan in-process. */
async function geocoderAtScale(): Promise<void> {
  const queries = [
    'Huế',
    'da nang',
    'Hà Nội, Việt Nam',
    'thanh pho h',
    'yen thanh',
    'Quảng Nam',
    'Phường 12',
    'ca mau',
    'vinh, nghe an',
    'Atlantis',
  ];
  const figures: number[] = [];
  for (const places of [600, 6000]) {
    const data = await seeded(360);
    const store = data.store;
    // Grow the gazetteer with copies of its communes, or hide places (no centre), to the wanted size.
    await store.writeData(async (trx) => {
      const located = async () =>
        (
          await sql<{
            n: number;
          }>`SELECT (SELECT count(*) FROM provinces WHERE lat IS NOT NULL) + (SELECT count(*) FROM districts WHERE lat IS NOT NULL) + (SELECT count(*) FROM communes WHERE lat IS NOT NULL) AS n`.execute(
            trx,
          )
        ).rows[0].n;
      for (let round = 1; (await located()) < places; round++)
        await sql`INSERT INTO communes (id, district_id, commune_name, lat, lon) SELECT id + ${round * 1_000_000}, district_id, 'Phường ' || ${String(round)} || ' ' || commune_name, lat + 0.01, lon + 0.01 FROM communes WHERE source = 'geonames' LIMIT ${places - (await located())}`.execute(
          trx,
        );
      for (const table of ['communes', 'districts']) {
        const excess = (await located()) - places;
        if (excess > 0)
          await sql`UPDATE ${sql.table(table)} SET lat = NULL WHERE id IN (SELECT id FROM ${sql.table(table)} WHERE lat IS NOT NULL ORDER BY id DESC LIMIT ${excess})`.execute(
            trx,
          );
      }
    });
    const gazetteer = await Gazetteer.load(store);
    const timeOf = (search: (q: string) => unknown) => {
      const started = performance.now();
      for (let i = 0; i < 200; i++) for (const q of queries) search(q);
      return (performance.now() - started) / (200 * queries.length);
    };
    const indexed = timeOf((q) => gazetteer.search(q));
    const scanned = timeOf((q) => gazetteer.searchByScan(q));
    const app = await buildApp({ store, settings: { upstreamIntervalMs: 1000 } });
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      await app.activityFeed.settled();
      const result = await autocannon({
        url,
        connections: 200,
        duration: DURATION_S,
        requests: queries.map((q) => ({
          method: 'GET' as const,
          path: `/api/geocoder?address=${encodeURIComponent(q)}`,
        })),
      });
      figures.push(result.requests.average);
      console.log(
        `geocoder, ${gazetteer.size.toLocaleString('en')} places: ${result.requests.average.toFixed(0)} req/s at 200 connections (${result.errors + result.timeouts + result.non2xx} errors); ` +
          `one search ${(indexed * 1000).toFixed(0)} µs with the index, ${(scanned * 1000).toFixed(0)} µs by scan (ratio ${(indexed / scanned).toFixed(2)}×)`,
      );
    } finally {
      gazetteer.close();
      await app.close();
      await data.remove();
    }
  }
  console.log(`geocoder req/s at 6,000 places ÷ at 600 places: ${(figures[1] / figures[0]).toFixed(2)}×`);
}

export async function run(): Promise<ServerBenchFigure[]> {
  // CORVALA_BENCH_SERVER=geocoder,rebuild runs some sections only (throughput, latency, rebuild, geocoder, start, gazetteer, assets).
  const only = process.env.CORVALA_BENCH_SERVER?.split(',');
  const wanted = (name: string) => only === undefined || only.includes(name);
  const figures = wanted('throughput') ? await throughput() : [];
  if (wanted('latency')) await latencyDuringRebuilds();
  if (wanted('rebuild')) await rebuildCost();
  if (wanted('geocoder')) await geocoderAtScale();
  if (wanted('start')) await timeToFirstAnswer();
  if (wanted('gazetteer')) await latencyDuringGazetteerRebuild();
  if (wanted('assets')) await assetThroughput();
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await run();
  if (figures.some((f) => f.errors > 0 || f.unexpected > 0)) process.exitCode = 1;
}
