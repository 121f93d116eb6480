/*
 * Times two server operations against a baseline taken in the same run and prints the results
 * instead of returning them. The first part sends refused sign-ins over HTTP to a listening app;
 * the second compares a full activity import with the bare writer on the same input. They run one
 * after the other and share no state, since each creates its own temporary directory and SQLite
 * stores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { activityDocuments, readFeedRows } from '../server/src/activities/activityDocuments.ts';
import { ActivityWriter } from '../server/src/activities/activityWriter.ts';
import { buildApp } from '../server/src/app.ts';
import { insertUser } from '../server/src/console/accounts.ts';
import { hashPassword } from '../server/src/console/passwords.ts';
import { importActivities, placeCentres } from '../server/src/importer/importActivities.ts';
import { readImportFile } from '../server/src/importer/readActivityRecord.ts';
import { writeJson } from '../server/src/json/jsonWriter.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { openStore } from '../server/src/store/openStore.ts';

const SIGN_INS = 30;
const IMPORTED = 20_000;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper middle
 * value: 30 samples give index 15, the sixteenth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The time a refused sign-in takes for an unknown e-mail against a wrong
 * password (the peer): a ratio near 1 tells an attacker nothing about
 * which addresses have accounts. The two kinds are interleaved.
 */
async function signInTimes(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'bench.sqlite') });
  const hash = await hashPassword('a long pass phrase');
  await store.writeRecords(async (trx) => ({
    value: await insertUser(
      trx,
      { email: 'lan@example.org', displayName: 'Lan', role: 'admin', organizationId: null, provinceIds: [] },
      hash,
      new Date(),
    ),
    served: false,
  }));
  // One run makes 61 attempts (1 warm-up plus 2 × 30), 30 of them for the same account, so both
  // limits are set far above that.
  const settings = { upstreamIntervalMs: 1000, console: { signInsPerAccount: 1e6, signInsPerAddress: 1e6 } };
  const app = await buildApp({ store, settings });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const attempt = async (email: string, password: string) => {
      const started = performance.now();
      const response = await fetch(`${url}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      // Reading the body to its end makes the time cover the whole response.
      await response.arrayBuffer();
      return { ms: performance.now() - started, status: response.status };
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    // This result is dropped, which keeps one-time costs such as opening the first connection out
    // of the samples.
    await attempt('warm@example.org', 'warm up the hasher');
    for (let i = 0; i < SIGN_INS; i++) {
      const a = await attempt(`nobody${i}@example.org`, 'a long pass phrase');
      const b = await attempt('lan@example.org', `wrong pass phrase ${i}`);
      // Any other status would mean the timing is not of a refused sign-in, so the run stops
      // instead of printing a misleading ratio.
      if (a.status !== 401 || b.status !== 401) throw new Error(`expected 401s, got ${a.status} and ${b.status}`);
      unknown.push(a.ms);
      wrong.push(b.ms);
    }
    const [u, w] = [median(unknown), median(wrong)];
    console.log(
      `refused sign-in, median of ${SIGN_INS}: unknown e-mail ${u.toFixed(1)} ms, wrong password ${w.toFixed(1)} ms ` +
        `(unknown / wrong = ${(u / w).toFixed(2)})`,
    );
  } finally {
    // The order matters: the app uses the store, and the store's database file lies in the
    // directory removed last.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What recording an import in the audit log costs: the import of 20,000
 * activities against the writer alone (the peer), into a new database and
 * over the same activities again.
 */
async function importCost(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-'));
  const source = await openStore({ engine: 'sqlite', path: join(dir, 'source.sqlite') });
  await seedDatabase(source, { approved: IMPORTED, pending: 0, rejected: 0 });
  // Serialized once, before any timing, so both kinds read identical input.
  const file = writeJson([...activityDocuments(await readFeedRows(source, 'approved'))].map((a) => a.document));
  await source.close();
  const times: Record<string, number[]> = {};
  for (const kind of ['writer', 'import'] as const) {
    const store = await openStore({ engine: 'sqlite', path: join(dir, `${kind}.sqlite`) });
    // Both passes use the same store, so the second finds the activities the first one wrote.
    for (const pass of ['new', 'replacing']) {
      const started = performance.now();
      if (kind === 'import') await importActivities(store, file);
      else {
        // Parsing and placing centres are timed here too, because the import also starts from the
        // raw file.
        const records = readImportFile(file);
        const writer = new ActivityWriter(placeCentres(records));
        records.forEach((record) => writer.add(record));
        await store.writeData((trx) => writer.flush(trx));
      }
      // Each pass collects the writer's time first and the import's second, following the outer
      // loop; the destructuring in the report relies on that order.
      (times[pass] ??= []).push(performance.now() - started);
    }
    await store.close();
  }
  rmSync(dir, { recursive: true, force: true });
  for (const [pass, [writer, imported]] of Object.entries(times))
    console.log(
      `${IMPORTED} activities, ${pass}: writer alone ${Math.round(writer)} ms, import with its audit entries ` +
        `${Math.round(imported)} ms (${(imported / writer).toFixed(2)}×)`,
    );
}

export async function run(): Promise<void> {
  await signInTimes();
  await importCost();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
