/**
 * The relief server on PostgreSQL against SQLite, measured in one run:
 * import and answer build of 20,000 activities, route latency while the
 * answer is rebuilt again and again, and for two instances on one
 * PostgreSQL database the time from an import's commit until both serve the
 * new ETag, with notifications against the revision check alone (the peer).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { buildFeed } from '../server/src/activities/feedBuilder.ts';
import { buildApp, type ReliefApp } from '../server/src/app.ts';
import { importActivities } from '../server/src/importer/importActivities.ts';
import { writeJson, type JsonValue } from '../server/src/json/jsonWriter.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import type { Engine } from '../server/src/store/engineForms.ts';
import { openStore } from '../server/src/store/openStore.ts';
import type { WatchOptions } from '../server/src/store/revisionWatcher.ts';
import type { Store } from '../server/src/store/store.ts';
import type { StoreConfig } from '../server/src/store/storeConfig.ts';
import { startCluster, type PostgresCluster } from '../server/test/postgresCluster.ts';
import { activity, commune } from '../src/test-fixtures/reliefJson.ts';

const PATH = '/reliefactivities?approve_status=approved';
const ACTIVITIES = 20_000;
/** Imports through one instance whose arrival at both is timed. */
const ROUNDS = 15;
/**
 * Length of one latency run, in seconds; each engine has two, one for the marker image and one for
 * the answer.
 */
const DURATION_S = 5;

interface EngineFigures {
  importMs: number;
  buildMs: number;
  markerP99: number;
  answerP99: number;
  /**
   * Failures of both latency runs together, so that a p99 reached by failing requests shows up in
   * the output.
   */
  errors: number;
}

/** The 20,000-activity file: the served answer of a seeded database is itself an import file. */
async function importFile(dir: string): Promise<string> {
  // A database of its own, apart from the `bench.sqlite` measured later, so that the timed SQLite
  // import does not start with these rows already in place.
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'source.sqlite') });
  try {
    await seedDatabase(store, { approved: ACTIVITIES, pending: 0, rejected: 0 });
    const built = await buildFeed(store);
    // The identity coding is the uncompressed JSON, which can be decoded to text and handed to the
    // importer.
    return Buffer.from(built.json.identity).toString('utf8');
  } finally {
    await store.close();
  }
}

/**
 * Starts an instance of the app over an open store, on a free port the system picks (port 0), so
 * several can run side by side. It waits for the activity feed to settle before returning, to keep
 * the start-up work out of the timings. The caller closes the app, then the store.
 */
async function listen(store: Store, watch?: Partial<WatchOptions>): Promise<{ app: ReliefApp; url: string }> {
  const app = await buildApp({ store, settings: { upstreamIntervalMs: 1000 }, watch });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  await app.activityFeed.settled();
  return { app, url };
}

/**
 * Loads one URL over 8 connections and returns the 99th percentile latency in ms. autocannon
 * counts a 304 among the non-2xx responses, but here it is the expected reply to `if-none-match`,
 * so the 3xx are taken out again: 5,000 replies of 304 and 2 of 500 give 5,002 - 5,000 = 2 errors.
 */
async function p99(url: string, headers: Record<string, string> = {}) {
  const result = await autocannon({ url, connections: 8, duration: DURATION_S, headers });
  return { p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx - result['3xx'] };
}

/** Import, build and latency under rebuilds on one engine. */
async function measureEngine(config: StoreConfig, file: string): Promise<EngineFigures> {
  const store = await openStore(config);
  try {
    // Import and build are timed before the app starts, so neither competes with request handling
    // or with the rebuild loop below.
    let started = performance.now();
    await importActivities(store, file);
    const importMs = performance.now() - started;
    started = performance.now();
    await buildFeed(store);
    const buildMs = performance.now() - started;

    const { app, url } = await listen(store);
    try {
      // Asks with the same `accept-encoding` as the latency run that follows, since a tag belongs
      // to one coding of the answer and another coding's tag need not match.
      const etag = async () =>
        (await fetch(url + PATH, { method: 'HEAD', headers: { 'accept-encoding': 'br' } })).headers.get('etag')!;
      let running = true;
      // A rebuild in the worker all the time: each new one starts as the last ends.
      const churn = (async () => {
        while (running) {
          // An empty write comes before each rebuild, so the store's write path is exercised along
          // with the build. A failed rebuild is swallowed to keep the load going.
          await store.writeData(async () => {});
          await app.activityFeed.rebuild(Number.MAX_SAFE_INTEGER).catch(() => {});
        }
      })();
      // The two runs follow each other rather than overlap, so neither adds to the other's
      // latency; the rebuild loop goes on through both.
      const marker = await p99(`${url}/images/marker.png`);
      const answer = await p99(url + PATH, { 'accept-encoding': 'br', 'if-none-match': await etag() });
      running = false;
      // The loop looks at the flag only between rebuilds, so the one in progress has to end before
      // the app and its store are closed under it.
      await churn;
      return { importMs, buildMs, markerP99: marker.p99, answerP99: answer.p99, errors: marker.errors + answer.errors };
    } finally {
      await app.close();
    }
  } finally {
    await store.close();
  }
}

interface Arrival {
  /** From the commit until the other instance knew of the new revision. */
  heardMs: number;
  /** From the commit until every instance served a tag of the new revision. */
  servedMs: number;
}

/** For each import through the first instance, the times from its commit until the other heard of it and all served it. */
async function arrivals(writer: Store, instances: { app: ReliefApp; url: string }[]): Promise<Arrival[]> {
  const times: Arrival[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // An id of its own for each round (900,000, 900,001, …), so every import brings a new record
    // rather than repeating the last one.
    const record = activity(900_000 + round, [commune(900_000 + round, `Xã ${round}`, '107.5', '16.4')], {
      APPROVE_STATUS: 'approved',
    });
    let heard: number | undefined;
    let committed = 0;
    let revision = 0;
    // Subscribed before the import, so an early notification is not missed. `??=` keeps the first
    // call's time when several arrive in one round. `instances[1]` is the one that does not write:
    // `writer` must be the store behind `instances[0]`.
    const stop = instances[1].app.revisions.subscribe(() => (heard ??= performance.now()));
    // The commit hook gives both the zero point of the round's times and the revision whose tag is
    // awaited below.
    const stopCommits = writer.onCommit((newRevision) => {
      committed = performance.now();
      revision = newRevision;
    });
    await importActivities(writer, writeJson([record as JsonValue]));
    stopCommits();
    const waiting = new Set(instances.map((instance) => instance.url));
    // Asks the instances in turn until each has served the new tag, pausing 2 ms between passes,
    // so `servedMs` includes up to a pass of polling delay.
    while (waiting.size > 0) {
      for (const url of [...waiting]) {
        const response = await fetch(url + PATH, { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
        // The dash ends the number: for revision 7 the prefix is `"r7-`, which a tag of revision
        // 70 does not match.
        if (response.headers.get('etag')?.startsWith(`"r${revision}-`)) waiting.delete(url);
      }
      if (waiting.size > 0) await sleep(2);
    }
    // Unsubscribed only now, as the other instance may hear of the revision well after the import
    // returns.
    stop();
    // The notification may beat the writer's own acknowledgement of its commit by a hair.
    times.push({
      heardMs: Math.max(0, (heard ?? performance.now()) - committed),
      servedMs: performance.now() - committed,
    });
  }
  return times;
}

/** Two instances on one database with the demo data, told of new data by `watch`. */
async function twoInstances(cluster: PostgresCluster, name: string, watch: Partial<WatchOptions>) {
  // The name goes into the statement as it is, so it must be a plain identifier, and a new one for
  // each call, because PostgreSQL refuses to create a database that exists.
  await cluster.query(`CREATE DATABASE ${name}`);
  const config: StoreConfig = { engine: 'postgres', url: cluster.url(name) };
  // Two separate stores on one database, so the second instance has to learn of the first one's
  // writes through PostgreSQL.
  const stores = [await openStore(config), await openStore(config)];
  // Seeded before either app starts, so the demo data is not itself a change they are told of
  // during the timing.
  const demo = await seedDatabase(stores[0]);
  const instances = [await listen(stores[0], watch), await listen(stores[1], watch)];
  try {
    return { approved: demo.approved, times: await arrivals(stores[0], instances) };
  } finally {
    // The apps go first, as they still use the stores.
    for (const { app } of instances) await app.close();
    for (const store of stores) await store.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Nearest-rank quantile without interpolation. For the 15 rounds, 0.5 gives index 7, the middle
 * value, and 0.9 gives floor(13.5) = 13, the second largest. The clamp keeps q = 1 inside the
 * array; `values` must not be empty.
 */
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))];
const spread = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(0)} ms, p90 ${quantile(values, 0.9).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

export async function run(): Promise<void> {
  // CORVALA_BENCH_PG=instances runs one section only (engines, instances).
  const only = process.env.CORVALA_BENCH_PG?.split(',');
  // With the variable unset both sections run; otherwise it is a comma-separated list of section
  // names.
  const wanted = (name: string) => only === undefined || only.includes(name);
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-pg-'));
  const cluster = await startCluster();
  try {
    if (wanted('engines')) await compareEngines(cluster, dir);
    if (wanted('instances')) await compareInstances(cluster);
  } finally {
    await cluster.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function compareEngines(cluster: PostgresCluster, dir: string): Promise<void> {
  // Made once, so both engines import the very same text.
  const file = await importFile(dir);
  console.log(
    `${ACTIVITIES.toLocaleString('en')} approved activities, an import file of ${(file.length / 1e6).toFixed(1)} MB`,
  );
  await cluster.query('CREATE DATABASE bench_engine');
  const engines: [Engine, StoreConfig][] = [
    ['sqlite', { engine: 'sqlite', path: join(dir, 'bench.sqlite') }],
    ['postgres', { engine: 'postgres', url: cluster.url('bench_engine') }],
  ];
  const figures = new Map<Engine, EngineFigures>();
  // One engine after the other, so they do not share the processor while measured.
  for (const [engine, config] of engines) figures.set(engine, await measureEngine(config, file));
  const lite = figures.get('sqlite')!;
  const pg = figures.get('postgres')!;
  // The ratio is PostgreSQL over SQLite, so above 1 means PostgreSQL is slower. The divisor is
  // held at 1 or more, so a figure below a millisecond does not inflate it: 0.5 against 3 prints
  // 3.00×, not 6.00×.
  const row = (name: string, a: number, b: number, unit = 'ms') =>
    console.log(
      `${name.padEnd(44)} SQLite ${a.toFixed(0).padStart(6)} ${unit}   PostgreSQL ${b.toFixed(0).padStart(6)} ${unit}   ratio ${(b / Math.max(1, a)).toFixed(2)}×`,
    );
  row('import of the file (one transaction)', lite.importMs, pg.importMs);
  row('answer build, JSON and CSV, every coding', lite.buildMs, pg.buildMs);
  row('marker p99 while the answer is rebuilt', lite.markerP99, pg.markerP99);
  row('answer revalidation p99 while rebuilt', lite.answerP99, pg.answerP99);
  console.log(`errors during the latency runs: SQLite ${lite.errors}, PostgreSQL ${pg.errors}`);
}

async function compareInstances(cluster: PostgresCluster): Promise<void> {
  // The same procedure twice, each on a fresh database and one after the other; the second run
  // differs only in having notifications switched off.
  const notified = await twoInstances(cluster, 'bench_notified', {});
  const polled = await twoInstances(cluster, 'bench_polled', { notifications: false });
  const heard = (run: typeof notified) => run.times.map((t) => t.heardMs);
  const served = (run: typeof notified) => run.times.map((t) => t.servedMs);
  console.log(
    `two instances on one PostgreSQL (${notified.approved} activities), ${ROUNDS} writes through the first, timed from their commit:`,
  );
  console.log(`  the other instance knows of it, by notification:        ${spread(heard(notified))}`);
  console.log(`  the other instance knows of it, by its check (the peer): ${spread(heard(polled))}`);
  // The target is held against the slowest round, not the median, so a single late one is enough
  // to miss it.
  console.log(
    `  both serve the new ETag, by notification:               ${spread(served(notified))}   target ≤ 1 s: ${Math.max(...served(notified)) <= 1000 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  both serve the new ETag, notifications cut (the peer):   ${spread(served(polled))}   target ≤ 6 s: ${Math.max(...served(polled)) <= 6000 ? 'met' : 'MISSED'}`,
  );
  // Below 1 means notifications are faster: medians of 20 ms against 2,000 ms print 0.010×.
  console.log(
    `  ratio of medians, notified ÷ checked: known ${(quantile(heard(notified), 0.5) / quantile(heard(polled), 0.5)).toFixed(3)}×, ` +
      `served ${(quantile(served(notified), 0.5) / quantile(served(polled), 0.5)).toFixed(3)}×`,
  );
  console.log(
    `  (at ${ACTIVITIES.toLocaleString('en')} activities the new ETag waits for the answer's build above, as on one instance)`,
  );
}
