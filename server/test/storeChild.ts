/**
 * A second process on the same database, for the store's tests: started by
 * `runStoreChild`, it does one thing and reports on standard output.
 */
import { sql } from 'kysely';
import { MIGRATIONS } from '../src/store/migrations/index.ts';
import { openStore } from '../src/store/openStore.ts';
import type { StoreConfig } from '../src/store/storeConfig.ts';

export type ChildTask =
  /** Opens (and so migrates) the store, then closes it. */
  | { task: 'open'; config: StoreConfig }
  /** Starts one migration more that creates a table, says "halfway" and never ends. */
  | { task: 'half-migrate'; config: StoreConfig }
  /** Writes a row that records how many rows named `count` were committed when its write began. */
  | { task: 'write'; config: StoreConfig; count: string };

const request = JSON.parse(process.argv[2]) as ChildTask;

if (request.task === 'open') {
  const store = await openStore(request.config);
  await store.close();
  console.log('opened');
} else if (request.task === 'half-migrate') {
  await openStore(request.config, {
    migrations: [
      ...MIGRATIONS,
      {
        version: MIGRATIONS.length + 1,
        name: 'never_finished',
        async up(db) {
          await sql`CREATE TABLE half_made (id integer PRIMARY KEY)`.execute(db);
          await sql`INSERT INTO half_made (id) VALUES (1)`.execute(db);
          console.log('halfway');
          await new Promise(() => {});
        },
      },
    ],
  });
} else {
  const store = await openStore(request.config);
  console.log('writing');
  await store.writeData(async (trx) => {
    const seen = await trx
      .selectFrom('organizations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', request.count)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('organizations')
      .values({ id: 1000, name: 'child', description: String(seen.n) })
      .execute();
  });
  await store.close();
  console.log('written');
}
