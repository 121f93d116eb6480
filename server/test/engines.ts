import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/store/engineForms.ts';
import { openStore, type OpenOptions } from '../src/store/openStore.ts';
import type { Store } from '../src/store/store.ts';
import type { StoreConfig } from '../src/store/storeConfig.ts';
import { TEMPLATE_DATABASE, testsPostgres } from './globalSetup.ts';

/** The engines that the store's tests run on: one table, the same cases for each. */
export const ENGINES: { name: string; engine: Engine }[] = [
  { name: 'SQLite', engine: 'sqlite' as const },
  { name: 'PostgreSQL', engine: 'postgres' as const },
].filter((row) => row.engine === 'sqlite' || testsPostgres());

export interface TempDatabase {
  config: StoreConfig;
  /** A temporary folder of the test's own (the SQLite file is in it). */
  dir: string;
  /** Removes the folder and the database; the stores opened on it must be closed first. */
  remove(): Promise<void>;
}

/**
 * Pool limits of the tests' PostgreSQL stores: the 5 s given to a new
 * connection, or to a wait for a free one, runs out on a starved machine,
 * where the test is about something else. Tests of that limit set their own.
 */
export const STARVED_POOL = { connectMs: 60_000 };

let databases = 0;
let admin: pg.Client | undefined;

/** A throw-away database of the engine, migrated, in use by no one. */
export async function tempDatabase(engine: Engine): Promise<TempDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-server-'));
  if (engine === 'sqlite') {
    const path = join(dir, 'test.sqlite');
    return { config: { engine, path }, dir, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `test_${process.pid}_${++databases}`;
  const client = await adminClient();
  // A copy of the migrated template: far quicker than migrating each database.
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return {
    config: { engine, url: url.href, pool: STARVED_POOL },
    dir,
    async remove() {
      rmSync(dir, { recursive: true, force: true });
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface TempStore extends TempDatabase {
  store: Store;
}

/** A store on a throw-away database of the engine; `remove()` closes it too. */
export async function tempStore(engine: Engine, options?: OpenOptions): Promise<TempStore> {
  const database = await tempDatabase(engine);
  const store = await openStore(database.config, options);
  return {
    ...database,
    store,
    async remove() {
      await store.close();
      await database.remove();
    },
  };
}

async function adminClient(): Promise<pg.Client> {
  const url = inject('postgresAdminUrl');
  if (!url) throw new Error('PostgreSQL is left out of this run (CORVALA_TEST_ENGINES)');
  if (admin === undefined) {
    admin = new pg.Client({ connectionString: url });
    // The cluster goes away after the last file; nothing is left to do with this connection then.
    admin.on('error', () => {});
    await admin.connect();
  }
  return admin;
}

/** The environment that points the server's commands at the database. */
export function storeEnv(config: StoreConfig): Record<string, string> {
  if (config.engine === 'sqlite') return { CORVALA_DB: config.path };
  const connectMs = config.pool?.connectMs;
  return {
    CORVALA_DATABASE_URL: config.url,
    ...(connectMs === undefined ? {} : { CORVALA_DB_CONNECT_TIMEOUT_MS: String(connectMs) }),
  };
}
