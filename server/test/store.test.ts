import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { migrate } from '../src/store/migrate.ts';
import { MIGRATIONS } from '../src/store/migrations/index.ts';
import { openStore } from '../src/store/openStore.ts';
import { RevisionWatcher } from '../src/store/revisionWatcher.ts';
import type { Store } from '../src/store/store.ts';
import { runStoreChild } from './childProcess.ts';
import { ENGINES, tempDatabase, tempStore, type TempDatabase } from './engines.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function database(engine: 'sqlite' | 'postgres'): Promise<TempDatabase> {
  const made = await tempDatabase(engine);
  cleanups.push(() => made.remove());
  return made;
}

async function open(made: TempDatabase): Promise<Store> {
  const store = await openStore(made.config);
  cleanups.push(() => store.close());
  return store;
}

const tableNames = async (store: Store) => (await store.db.introspection.getTables()).map((table) => table.name).sort();

const versions = async (store: Store) =>
  (await store.db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => r.version);

describe.each(ENGINES)('the store on $name', ({ engine }) => {
  test('records each migration once and applies none twice', async () => {
    const made = await database(engine);
    await (await openStore(made.config)).close();
    const store = await open(made);
    expect(await versions(store)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await migrate(store.db, store.forms)).toEqual([]);
    expect(await tableNames(store)).toContain('activities');
    expect(await store.revision()).toBe(0);
  });

  test('two instances starting at once on a new database migrate it once, and both start', async () => {
    const made = await database(engine);
    const children = [
      runStoreChild({ task: 'open', config: made.config }),
      runStoreChild({ task: 'open', config: made.config }),
    ];
    const results = await Promise.all(children.map((child) => child.exited));
    expect(results).toEqual([
      { code: 0, stderr: '' },
      { code: 0, stderr: '' },
    ]);
    expect(await versions(await open(made))).toEqual(MIGRATIONS.map((m) => m.version));
  });

  test('a migration cut short by a kill leaves nothing of itself, and the next start applies it whole', async () => {
    const made = await database(engine);
    await (await openStore(made.config)).close();
    const half = runStoreChild({ task: 'half-migrate', config: made.config });
    await half.said('halfway');
    half.child.kill('SIGKILL');
    await half.exited;

    const store = await open(made);
    const known = MIGRATIONS.map((m) => m.version);
    expect(await versions(store)).toEqual(known);
    expect(await tableNames(store)).not.toContain('half_made');
    await store.close();
    const finished = await openStore(made.config, {
      migrations: [
        ...MIGRATIONS,
        {
          version: known.length + 1,
          name: 'finished',
          up: async (db) => void (await sql`CREATE TABLE half_made (id integer PRIMARY KEY)`.execute(db)),
        },
      ],
    });
    cleanups.push(() => finished.close());
    expect(await versions(finished)).toEqual([...known, known.length + 1]);
    expect(await tableNames(finished)).toContain('half_made');
  });

  test('refuses a database holding tables that no recorded migration made, and adds none of its own', async () => {
    const made = await database(engine);
    const fresh = engine === 'sqlite' ? made : await emptied(made);
    const first = await openStore(fresh.config, { migrations: [] });
    await sql`CREATE TABLE communes (id integer PRIMARY KEY, name text)`.execute(first.db);
    await first.close();
    await expect(openStore(fresh.config)).rejects.toThrow(
      /cannot bring the .* up to date: migration 001_init could not be applied, and nothing of it was kept: .*communes.* already exists/,
    );
    const store = await openStore(fresh.config, { readonly: true });
    cleanups.push(() => store.close());
    expect(await tableNames(store)).toEqual(['communes', 'schema_migrations']);
  });

  test('refuses a database migrated by a newer server', async () => {
    const made = await database(engine);
    const store = await openStore(made.config);
    await store.db.insertInto('schema_migrations').values({ version: 7, name: '007_later', applied_at: 'x' }).execute();
    await store.close();
    await expect(openStore(made.config)).rejects.toThrow(
      /the database holds migration 7, which this server does not know: a newer server made it/,
    );
  });

  test('a write bumps the revision in its own transaction; a failed write bumps nothing', async () => {
    const { store } = await storeOf(engine);
    const heard: number[] = [];
    store.onCommit((revision) => heard.push(revision));
    const { value, revision } = await store.writeData(async (trx) => {
      await trx.insertInto('organizations').values({ id: 1, name: 'Hội Chữ thập đỏ' }).execute();
      return 'done';
    });
    expect([value, revision, await store.revision(), heard]).toEqual(['done', 1, 1, [1]]);
    await expect(
      store.writeData(async (trx) => {
        await trx.insertInto('organizations').values({ id: 2, name: 'kept?' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.revision()).toBe(1);
    expect(heard).toEqual([1]);
    expect(await store.db.selectFrom('organizations').select('id').execute()).toEqual([{ id: 1 }]);
  });

  test('integers, reals and Vietnamese texts come back as they went in', async () => {
    const { store } = await storeOf(engine);
    const row = {
      id: 9_007_199_254_740_991,
      province_id: null,
      district_name: 'Thành phố Huế – "cổ đô"',
      lat: 16.4619,
      lon: 0.1 + 0.2,
    };
    await store.writeData((trx) => trx.insertInto('districts').values(row).execute());
    expect(await store.db.selectFrom('districts').selectAll().executeTakeFirst()).toEqual(row);
    const counted = await store.db
      .selectFrom('districts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(counted.n).toBe(1);
  });

  test('another instance learns of a write: at once when notified, and by its own check otherwise', async () => {
    const made = await database(engine);
    const writer = await open(made);
    for (const notifications of [true, false]) {
      const reader = await open(made);
      const watcher = new RevisionWatcher(reader, { pollMs: 100, notifications });
      cleanups.push(() => watcher.close());
      await watcher.start();
      const before = watcher.now()!;
      const heard = new Promise<number>((resolve) => watcher.subscribe(resolve));
      const { revision } = await writer.writeData(async () => {});
      expect(revision).toBe(before + 1);
      expect(await heard).toBe(revision);
      expect(watcher.now()).toBe(revision);
    }
  });

  test('two writers at once, in two processes, run one after the other', async () => {
    const made = await database(engine);
    const store = await open(made);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const first = store.writeData(async (trx) => {
      await trx.insertInto('organizations').values({ id: 1, name: 'first' }).execute();
      entered();
      await gate;
      await trx.insertInto('organizations').values({ id: 2, name: 'first' }).execute();
    });
    await inside;
    const second = runStoreChild({ task: 'write', config: made.config, count: 'first' });
    await second.said('writing');
    if (engine === 'postgres') await waitForLockWaiter(store);
    release();
    await first;
    expect(await second.exited).toEqual({ code: 0, stderr: '' });
    const child = await store.db
      .selectFrom('organizations')
      .select('description')
      .where('id', '=', 1000)
      .executeTakeFirstOrThrow();
    // The second write began only once the first had committed both its rows.
    expect(child.description).toBe('2');
    expect(await store.revision()).toBe(2);
  });
});

const storeOf = async (engine: 'sqlite' | 'postgres') => {
  const made = await tempStore(engine);
  cleanups.push(() => made.remove());
  return made;
};

/** A PostgreSQL database with no tables at all (the test databases come migrated). */
async function emptied(made: TempDatabase): Promise<TempDatabase> {
  const store = await openStore(made.config, { readonly: true });
  for (const table of await tableNames(store)) await sql`DROP TABLE ${sql.table(table)} CASCADE`.execute(store.db);
  await store.close();
  return made;
}

/** Resolves once a session of the database waits for an advisory lock. */
async function waitForLockWaiter(store: Store): Promise<void> {
  await expect
    .poll(
      async () =>
        (
          await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
            WHERE wait_event_type = 'Lock' AND wait_event = 'advisory' AND datname = current_database()`.execute(
            store.db,
          )
        ).rows[0].n,
    )
    .toBe(1);
}
