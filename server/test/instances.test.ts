/*
 * Checks that separate processes and stores sharing one database end up agreeing on its contents.
 * The PostgreSQL tests run two serving instances, import through one of them or through a separate
 * writer, and poll ETags until their revision prefix moves on; one test kills an instance while
 * clients download. The last test starts two import commands at once and compares the result with
 * both sequential orders. Clean-ups go on a shared list that is worked off from the end, so what
 * uses a database has to be registered after the database's own removal.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { openStore } from '../src/store/openStore.ts';
import { ENGINES, storeEnv, tempDatabase } from './engines.ts';
import { handOver, startMain, type MainProcess } from './mainProcess.ts';
import { fixtureActivity, fixtureCommunes, fixtureFile, startInstance, startServer } from './support.ts';

const PATH = '/reliefactivities?approve_status=approved';
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * Without PostgreSQL among the engines, the tests of several instances are skipped and the one on
 * simultaneous imports still runs.
 */
const POSTGRES = ENGINES.some((row) => row.engine === 'postgres');
/** Long enough that only a notification can bring the news within a test. */
const NEVER_MS = 3_600_000;
const POLL = { interval: 20 };

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

function track<T extends { close(): Promise<unknown> }>(instance: T): T {
  cleanups.push(() => instance.close());
  return instance;
}

const etagOf = async (url: string) => {
  // A fixed encoding, so that the tags compared all belong to the same form of the answer.
  const response = await fetch(url + PATH, { headers: { 'accept-encoding': 'br' } });
  await response.arrayBuffer();
  return response.headers.get('etag');
};

/** One more approved activity, so the answer changes. */
const oneMore = (id: number) => writeJson([fixtureActivity(id, 'approved', [fixtureCommunes().hue], `Mới ${id}`)]);

describe.runIf(POSTGRES)('several instances on one PostgreSQL database', () => {
  test.each([
    ['by its notification', { pollMs: NEVER_MS }],
    ['with notifications cut, by its own check of the revision', { pollMs: 100, notifications: false }],
  ])('an import through one instance reaches the other %s, and both give one ETag', async (_name, watch) => {
    const a = track(
      await startServer((store) => importActivities(store, fixtureFile()), {}, { engine: 'postgres', watch }),
    );
    // Starts on the database of the first instance and imports nothing itself, so the equal ETags
    // below show that the tag does not depend on which instance built the answer.
    const b = track(await startInstance(a.config, {}, { watch }));
    const before = await etagOf(a.url);
    expect(before).toMatch(/^"r1-/);
    expect(await etagOf(b.url)).toBe(before);

    await importActivities(a.store, oneMore(9));
    await expect.poll(() => etagOf(b.url), POLL).toMatch(/^"r2-/);
    // The tag of the second instance is fetched once, when it is already at revision 2; the first
    // is then polled until it gives the same one.
    await expect.poll(() => etagOf(a.url), POLL).toBe(await etagOf(b.url));
    const ids = ((await (await fetch(b.url + PATH)).json()) as { id: number }[]).map((activity) => activity.id);
    expect(ids).toEqual([1, 3, 9]);
  });

  test('a kill -9 of one instance while clients download leaves the other serving every download whole', async () => {
    const database = await tempDatabase('postgres');
    cleanups.push(() => database.remove());
    const setup = await openStore(database.config);
    const communes = fixtureCommunes();
    await importActivities(
      setup,
      writeJson(
        Array.from({ length: 400 }, (_, i) =>
          fixtureActivity(i + 1, 'approved', [communes.hue, communes.hoaVang], `Hoạt động ${i + 1}`),
        ),
      ),
    );
    await setup.close();
    handOver(database.dir);
    const env = { ...storeEnv(database.config), CORVALA_KEPT_DIR: database.dir };
    const [a, b] = [startMain(env), startMain(env)];
    // Registered before waiting for the ports, so a process that fails to start listening is
    // stopped too, and after the database, so both are gone when it is removed.
    cleanups.push(
      () => stopMain(a),
      () => stopMain(b),
    );
    const [urlA, urlB] = await Promise.all([a.listening, b.listening]);
    // Each instance answers 503 until it has built its first answer.
    for (const url of [urlA, urlB]) await expect.poll(async () => (await fetch(url + PATH)).status, POLL).toBe(200);
    const expected = (await (await fetch(urlB + PATH)).arrayBuffer()).byteLength;
    expect((await (await fetch(urlA + PATH)).arrayBuffer()).byteLength).toBe(expected);

    const seen = { whole: 0, afterKill: 0, errors: [] as string[] };
    let killed = false;
    let running = true;
    const client = async () => {
      while (running) {
        try {
          const response = await fetch(urlB + PATH, { headers: { 'accept-encoding': 'identity' } });
          const length = (await response.arrayBuffer()).byteLength;
          // An answer cut short either rejects while its body is read, which the catch records, or
          // shows here as a wrong length. fetch undoes any compression, so `expected` compares
          // with these uncompressed answers.
          if (response.status !== 200 || length !== expected) seen.errors.push(`${response.status}, ${length} bytes`);
          else if (killed) seen.afterKill++;
          else seen.whole++;
        } catch (error) {
          seen.errors.push((error as Error).message);
        }
      }
    };
    // The killed instance's own clients, cut mid-answer.
    const victims = Array.from({ length: 4 }, async () => {
      while (!killed)
        await fetch(urlA + PATH).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        );
    });
    const clients = Array.from({ length: 8 }, client);
    await expect.poll(() => seen.whole, POLL).toBeGreaterThanOrEqual(20);
    // SIGKILL cannot be caught, so the instance gets no chance to close its connections. `killed`
    // is set after the exit, so an answer counted in `afterKill` was completed with the other
    // instance already dead.
    a.child.kill('SIGKILL');
    await a.exited;
    killed = true;
    await expect.poll(() => seen.afterKill, POLL).toBeGreaterThanOrEqual(40);
    running = false;
    await Promise.all([...clients, ...victims]);
    expect(seen.errors).toEqual([]);

    // The survivor still hears of writes made elsewhere.
    const writer = await openStore(database.config);
    await importActivities(writer, oneMore(999));
    await writer.close();
    await expect.poll(() => etagOf(urlB), POLL).toMatch(/^"r2-/);
  });
});

describe.each(ENGINES)('two imports at once on $name', ({ engine }) => {
  test('run one after the other: the result is that of one order or the other, never a mix', async () => {
    // Both files hold the ids 1 to 1,500 but differ in title and communes: A gives two communes, B
    // one. A mix would show as an A title beside a B title, or as a second commune left on a B
    // activity.
    const files = ['A', 'B'].map((mark, n) =>
      writeJson(
        Array.from({ length: 1500 }, (_, i) => {
          const c = fixtureCommunes();
          return fixtureActivity(i + 1, 'approved', n === 0 ? [c.hue, c.phuVang] : [c.hoaVang], `${mark} ${i + 1}`);
        }),
      ),
    );
    const orders = [];
    // `reverse` works in place, so it gets a copy; otherwise the first entry, which is `files`
    // itself, would be turned round as well.
    for (const order of [files, [...files].reverse()]) {
      const database = await tempDatabase(engine);
      cleanups.push(() => database.remove());
      const store = await openStore(database.config);
      for (const file of order) await importActivities(store, file);
      orders.push(await contents(store));
      await store.close();
    }

    const database = await tempDatabase(engine);
    cleanups.push(() => database.remove());
    files.forEach((file, n) => writeFileSync(join(database.dir, `import-${n}.json`), file));
    // The import command twice at once, as two operators (or two instances) would start it.
    const results = await Promise.all(
      [0, 1].map((n) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/importCli.ts', `import-${n}.json`], {
          cwd: serverDir,
          env: { ...process.env, INIT_CWD: database.dir, ...storeEnv(database.config) },
        }),
      ),
    );
    // A command that gave up because the other was writing would exit with an error and reject
    // above, so both must have waited their turn.
    expect(results.map((r) => r.stdout)).toEqual([
      expect.stringMatching(/^Imported 1500 activities/),
      expect.stringMatching(/^Imported 1500 activities/),
    ]);
    const b = await openStore(database.config);
    cleanups.push(() => b.close());
    const result = await contents(b);
    // Two imports make two revisions, as in each sequential run, so the revision can be part of
    // the comparison.
    expect(result.revision).toBe(2);
    expect([orders[0], orders[1]]).toContainEqual(result);
  });
});

/**
 * Sorted by id and position, so that two stores with the same rows compare equal whatever order
 * the database returns them in.
 */
async function contents(store: Awaited<ReturnType<typeof openStore>>) {
  const activities = await store.db.selectFrom('activities').select(['id', 'title']).orderBy('id').execute();
  const communes = await store.db
    .selectFrom('activity_communes')
    .select(['activity_id', 'position', 'commune_id'])
    .orderBy('activity_id')
    .orderBy('position')
    .execute();
  return { revision: await store.revision(), activities, communes };
}

/**
 * Waits for the exit, so the process has let go of the database before the next clean-up removes
 * it.
 */
async function stopMain(main: MainProcess): Promise<void> {
  main.kill();
  await main.exited;
}
