/*
 * Runs imports against a temporary store on each engine and checks the records they leave behind:
 * audit entries, the times and version of an activity, and pending revisions. A test puts its
 * store in the shared `temp`, which the row helper reads and the clean-up hook removes, so it has
 * to be set before that helper is called. Fixed clocks are passed in where times are compared
 * exactly. The command-line tests run the import script as a child process, hand it a store
 * through the environment where one is needed, and judge it by the audit log or the exit code.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { readAudit } from '../src/console/audit.ts';
import { importActivities, operator } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { openStore } from '../src/store/openStore.ts';
import { ENGINES, storeEnv, tempStore, type TempStore } from './engines.ts';
import { fixtureActivity, fixtureCommunes, fixtureFile } from './support.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
let temp: TempStore | undefined;
afterEach(async () => {
  // `temp` may be unset, as after the last test, which makes no store. Clearing it afterwards
  // keeps such a test from removing the previous store a second time.
  await temp?.remove();
  temp = undefined;
});

/**
 * A clock that stands still: each call gives a new Date of the same instant, so times taken from
 * it at different moments of one import come out equal.
 */
const at = (text: string) => () => new Date(text);
const activityRow = (id: number) =>
  temp!.store.db
    .selectFrom('activities')
    .select(['created_at', 'updated_at', 'approved_at', 'version', 'approve_status'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe.each(ENGINES)('an import on the record, on $name', ({ engine }) => {
  test('each activity is in the audit log with its fields before and after, done by the operator named', async () => {
    temp = await tempStore(engine);
    const by = operator('Trần Minh');
    await importActivities(temp.store, fixtureFile(), { by, source: 'a.json', now: at('2026-03-01T08:00:00Z') });
    const changed = fixtureActivity(1, 'approved', [fixtureCommunes().hue], 'Phát gạo đợt 2');
    await importActivities(temp.store, writeJson([changed]), { by, source: 'b.json', now: at('2026-03-02T08:00:00Z') });

    const entries = await readAudit(temp.store.db);
    // Newest entries come first, so the two from b.json stand above the five from a.json. Within
    // the first import the summary leads and the activities run from 4 down to 1. The indexes used
    // below depend on this order.
    expect(entries.map((entry) => [entry.action, entry.recordType, entry.recordId, entry.actor])).toEqual([
      ['import', 'import', null, 'Trần Minh'],
      ['import', 'activity', 1, 'Trần Minh'],
      ['import', 'import', null, 'Trần Minh'],
      ['import', 'activity', 4, 'Trần Minh'],
      ['import', 'activity', 3, 'Trần Minh'],
      ['import', 'activity', 2, 'Trần Minh'],
      ['import', 'activity', 1, 'Trần Minh'],
    ]);
    const [summary, second] = entries;
    expect(summary.after).toEqual({
      source: 'b.json',
      activities: 1,
      organizationIds: [1],
      disasterIds: [7],
      communes: 1,
    });
    expect(second.before).toMatchObject({ state: 'approved', title: 'Phát gạo tại Huế', communeIds: [501, 502] });
    expect(second.after).toMatchObject({ state: 'approved', title: 'Phát gạo đợt 2', communeIds: [501] });
    expect(entries[6].before).toBeNull();
    expect(second.at).toBe('2026-03-02T08:00:00.000Z');
  });

  test('a re-import keeps when the activity was made, and moves its edit and approval times and its version', async () => {
    temp = await tempStore(engine);
    await importActivities(temp.store, fixtureFile(), { now: at('2026-03-01T08:00:00Z') });
    expect(await activityRow(1)).toEqual({
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: '2026-03-01T08:00:00.000Z',
      approved_at: '2026-03-01T08:00:00.000Z',
      version: 1,
      approve_status: 'approved',
    });
    expect((await activityRow(2)).approved_at).toBeNull();
    // The same file goes in again unchanged, and that still counts as an edit: version 1 becomes
    // 2, and the edit and approval times move on four days while `created_at` stays.
    await importActivities(temp.store, fixtureFile(), { now: at('2026-03-05T08:00:00Z') });
    expect(await activityRow(1)).toEqual({
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: '2026-03-05T08:00:00.000Z',
      approved_at: '2026-03-05T08:00:00.000Z',
      version: 2,
      approve_status: 'approved',
    });
  });

  test("a pending revision of an approved activity outlives a re-import; one of an activity taken out of approval is in the import's entry", async () => {
    temp = await tempStore(engine);
    await importActivities(temp.store, fixtureFile());
    const revision = (id: number) => ({
      activity_id: id,
      state: 'submitted',
      content: JSON.stringify({ title: `Sửa ${id}` }),
      reason: null,
      created_at: '2026-03-01T09:00:00.000Z',
      updated_at: '2026-03-01T09:00:00.000Z',
    });
    await temp.store.writeRecords(async (trx) => {
      await trx
        .insertInto('activity_revisions')
        .values([revision(1), revision(3)])
        .execute();
      return { value: undefined, served: false };
    });
    const c = fixtureCommunes();
    // Activity 1 stays approved and keeps its revision. Activity 3 goes from approved to rejected,
    // so its revision leaves the table and lives on as `pendingRevision` in the audit entry.
    await importActivities(
      temp.store,
      writeJson([fixtureActivity(1, 'approved', [c.hue]), fixtureActivity(3, 'rejected', [c.hoaVang])]),
    );
    const kept = await temp.store.db.selectFrom('activity_revisions').select(['activity_id', 'content']).execute();
    expect(kept).toEqual([{ activity_id: 1, content: JSON.stringify({ title: 'Sửa 1' }) }]);
    const entry = (await readAudit(temp.store.db, { recordType: 'activity', recordId: 3 }))[0];
    expect(entry.before).toMatchObject({ pendingRevision: { state: 'submitted', title: 'Sửa 3' } });
  });

  test('npm run import names the system user who ran it when no --by is given, and the one given otherwise', async () => {
    temp = await tempStore(engine);
    writeFileSync(join(temp.dir, 'activities.json'), fixtureFile());
    // The file name is relative to INIT_CWD, not to the child's working directory, which has to be
    // the server directory for `src/importCli.ts` to be found. The summary's `source` is then the
    // path joined from both.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/importCli.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, INIT_CWD: temp!.dir, ...storeEnv(temp!.config) },
      });
    await run('activities.json');
    await run('activities.json', '--by', 'Lê Hoa');
    const store = await openStore(temp.config);
    try {
      const summaries = await readAudit(store.db, { recordType: 'import' });
      expect(summaries.map((entry) => entry.actor)).toEqual(['Lê Hoa', userInfo().username]);
      expect(summaries[0].after).toMatchObject({ source: join(temp.dir, 'activities.json'), activities: 4 });
    } finally {
      await store.close();
    }
  });
});

describe('npm run import', () => {
  test('takes one file', async () => {
    // execFile rejects when the child exits with a non-zero status, and the error carries that
    // status as `code` beside the captured stderr.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/importCli.ts', 'a.json', 'b.json'], {
      cwd: serverDir,
    });
    await expect(run).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('usage: npm run import') });
  });
});
