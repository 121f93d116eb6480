/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { writeJson } from '../src/json/jsonWriter.ts';
import type { Store } from '../src/store/store.ts';
import { fixtureActivities, rows } from './support.ts';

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
