/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { onTestFinished } from 'vitest';
import { writeJson } from '../src/json/jsonWriter.ts';
import type { Engine } from '../src/store/engineForms.ts';
import type { Store } from '../src/store/store.ts';
import { tempStore, type TempStore } from './engines.ts';
import { fixtureActivities, rows, startServer, type TestServer } from './support.ts';

/** A throw-away store of the engine for the running test, removed when it ends. */
export async function testStore(engine: Engine): Promise<TempStore> {
  const temp = await tempStore(engine);
  onTestFinished(() => temp.remove());
  return temp;
}

/** A server for the running test, closed when it ends. */
export async function testServer(...options: Parameters<typeof startServer>): Promise<TestServer> {
  const server = await startServer(...options);
  onTestFinished(() => server.close());
  return server;
}

/** Every table's rows and the revision, to show that a refused import changed nothing. */
export async function snapshotOf(store: Store) {
  const tables = [
    'activities',
    'disasters',
    'organizations',
    'communes',
    'districts',
    'provinces',
    'relief_packages',
    'activity_communes',
  ];
  return [
    await store.revision(),
    ...(await Promise.all(tables.map((table) => rows(store, `SELECT * FROM ${table} ORDER BY 1, 2`)))),
  ];
}

/** The fixture with one edit applied to the activity at `index`. */
export function edited(index: number, edit: (activity: Record<string, any>) => void): string {
  const activities = fixtureActivities();
  edit(activities[index]);
  return writeJson(activities);
}
