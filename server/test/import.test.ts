/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { dataRevision } from '../src/db/openDatabase.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { fixtureActivities, fixtureFile, tempDatabase } from './support.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
let temp: ReturnType<typeof tempDatabase> | undefined;

afterEach(() => {
  temp?.remove();
  temp = undefined;
});

const count = (table: string) => temp!.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

/** The fixture with one edit applied to the activity at `index`. */
function edited(index: number, edit: (activity: Record<string, any>) => void): string {
  const activities = fixtureActivities();
  edit(activities[index]);
  return writeJson(activities);
}

describe('importActivities', () => {
  test('stores every record of the file with its nested records', () => {
    temp = tempDatabase();
    expect(importActivities(temp.db, fixtureFile())).toBe(4);
    expect([count('activities'), count('communes'), count('districts'), count('provinces'), count('relief_packages')]).toEqual([4, 3, 3, 2, 4]);
    expect(dataRevision(temp.db)).toBe(1);
  });

  test.each([
    ['an integer coordinate', 1, (a: Record<string, any>) => (a.communes[0].centroid = '{"type":"Point","coordinates":[108,16.0]}'), 'record 1 (id 2): communes[0].centroid: coordinates must be reals'],
    ['an integer area', 2, (a: Record<string, any>) => (a.disaster.areas_of_impacted_argiculture = 12), 'record 2 (id 3): disaster.areas_of_impacted_argiculture: must be a real'],
    ['a text id', 0, (a: Record<string, any>) => (a.id = '1'), 'record 0 (id ?): id: must be an integer'],
    ['no organization', 3, (a: Record<string, any>) => delete a.organization, 'record 3 (id 4): organization: is required'],
    ['a date that is no date', 1, (a: Record<string, any>) => (a.start_date = 'tomorrow'), 'record 1 (id 2): start_date: must be an ISO-8601 date-time'],
    ['a javascript: url', 2, (a: Record<string, any>) => (a.url = 'javascript:alert(1)'), 'record 2 (id 3): url: must be an http or https address'],
  ])('stops at %s, names the record and field, and writes nothing', (_name, index, edit, message) => {
    temp = tempDatabase();
    importActivities(temp.db, fixtureFile());
    const before = [count('activities'), count('communes'), dataRevision(temp.db)];
    const bad = edited(index, (a) => {
      a.title = 'changed';
      edit(a);
    });
    expect(() => importActivities(temp!.db, bad)).toThrow(message);
    expect([count('activities'), count('communes'), dataRevision(temp.db)]).toEqual(before);
    expect(temp.db.prepare('SELECT count(*) FROM activities WHERE title = ?').pluck().get('changed')).toBe(0);
  });

  test('the command resolves the file against the folder npm was started from', async () => {
    temp = tempDatabase();
    writeFileSync(join(temp.dir, 'activities.json'), fixtureFile());
    temp.db.close();
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/importCli.ts', 'activities.json'], {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: temp.dir, CORVALA_DB: temp.path },
    });
    expect(stdout).toMatch(/Imported 4 activities/);
  });
});
