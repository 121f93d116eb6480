/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import type Database from 'better-sqlite3';
import { dataRevision } from '../src/db/openDatabase.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { fixtureActivities } from './support.ts';

/** Every table's rows and the revision, to show that a refused import changed nothing. */
export function snapshotOf(db: Database.Database) {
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
  return [dataRevision(db), ...tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all())];
}

/** The fixture with one edit applied to the activity at `index`. */
export function edited(index: number, edit: (activity: Record<string, any>) => void): string {
  const activities = fixtureActivities();
  edit(activities[index]);
  return writeJson(activities);
}
