import type { TestProject } from 'vitest/node';
import { openStore } from '../src/store/openStore.ts';
import { startCluster } from './postgresCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test cluster's maintenance database; empty when PostgreSQL is left out. */
    postgresAdminUrl: string;
  }
}

/** The database that every test's throw-away database is copied from: migrated once, never connected to after. */
export const TEMPLATE_DATABASE = 'corvala_template';

/**
 * One private PostgreSQL cluster for the whole test run, started before the
 * first test file and removed after the last. CORVALA_TEST_ENGINES=sqlite
 * leaves PostgreSQL out.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!testsPostgres()) {
    project.provide('postgresAdminUrl', '');
    return async () => {};
  }
  const cluster = await startCluster();
  try {
    await cluster.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const store = await openStore({ engine: 'postgres', url: cluster.url(TEMPLATE_DATABASE) });
    await store.close();
  } catch (error) {
    await cluster.remove();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.url());
  return () => cluster.remove();
}

export function testsPostgres(): boolean {
  const engines = process.env.CORVALA_TEST_ENGINES;
  return engines === undefined || engines.split(',').includes('postgres');
}
