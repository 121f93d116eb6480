import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { ActivityFeed } from '../src/activities/activityFeed.ts';
import { buildFeed } from '../src/activities/feedBuilder.ts';
import { buildApp } from '../src/app.ts';
import { openStore } from '../src/store/openStore.ts';
import { RevisionWatcher } from '../src/store/revisionWatcher.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { registerActivitiesRoute } from '../src/routes/activitiesRoute.ts';
import { LogLines } from './logLines.ts';
import { fixtureActivity, fixtureCommunes, fixtureFile, rawGet, tempStore } from './support.ts';

const ANSWERS = {
  json: '/reliefactivities?approve_status=approved',
  csv: '/reliefactivities.csv?approve_status=approved',
};
const CODINGS = ['identity', 'gzip', 'br'] as const;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A database file with the fixture activities, closed; removed after the test. */
async function fixtureDatabasePath(): Promise<string> {
  const temp = await tempStore('sqlite');
  await importActivities(temp.store, fixtureFile());
  await temp.store.close();
  cleanups.push(() => temp.remove());
  return (temp.config as { path: string }).path;
}

/** Every body the activities routes send, JSON and CSV in each coding, with status and ETag. */
async function everyAnswer(url: string) {
  const answers: Record<string, { status: number; etag: unknown; body: Buffer }> = {};
  for (const [name, path] of Object.entries(ANSWERS)) {
    for (const coding of CODINGS) {
      const { status, headers, body } = await rawGet(url + path, { 'accept-encoding': coding });
      answers[`${name} ${coding}`] = { status, etag: headers.etag, body };
    }
  }
  return answers;
}

/** The relief server on the database file at `path`, as a start of its process makes it. */
async function startOn(path: string) {
  const store = await openStore({ engine: 'sqlite', path });
  const log = new LogLines();
  const app = await buildApp({ store, settings: { upstreamIntervalMs: 1000 }, logger: log.logger });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const close = async () => {
    await app.close();
    await store.close();
  };
  return { store, log, url, close };
}

/** A run that builds the answer and keeps it on disk; returns what it served. */
async function firstRun(path: string) {
  const server = await startOn(path);
  try {
    await server.log.waitFor('activities answer kept on disk');
    return await everyAnswer(server.url);
  } finally {
    await server.close();
  }
}

/** The activities routes over a feed whose builds wait for `release()`, so the test sees the time before. */
async function heldServer(path: string) {
  const store = await openStore({ engine: 'sqlite', path });
  const log = new LogLines();
  const app = Fastify({ logger: log.logger });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const revisions = new RevisionWatcher(store);
  await revisions.start();
  const feed = new ActivityFeed(store, revisions, app.log, { build: () => gate.then(() => buildFeed(store)) });
  registerActivitiesRoute(app, feed);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  await feed.start();
  cleanups.push(async () => {
    release();
    await app.close();
    await feed.close();
    await revisions.close();
    await store.close();
  });
  return { store, log, url, release };
}

/** The answers with the data revision taken out of their ETags. */
function withoutRevision(answers: Awaited<ReturnType<typeof everyAnswer>>) {
  return Object.fromEntries(
    Object.entries(answers).map(([name, answer]) => [
      name,
      { ...answer, etag: String(answer.etag).replace(/^"r\d+-/, '"') },
    ]),
  );
}

/** Rewrites the header of a kept file, with a checksum that matches again. */
function rewriteHeader(file: string, edit: (header: Record<string, unknown>) => void): void {
  const bytes = readFileSync(file);
  const first = bytes.indexOf(0x0a);
  const second = bytes.indexOf(0x0a, first + 1);
  const third = bytes.indexOf(0x0a, second + 1);
  const header = JSON.parse(bytes.toString('utf8', first + 1, second)) as Record<string, unknown>;
  edit(header);
  const line = JSON.stringify(header);
  const check = createHash('sha256').update(line).digest('base64url');
  writeFileSync(
    file,
    Buffer.concat([bytes.subarray(0, first + 1), Buffer.from(`${line}\n${check}\n`), bytes.subarray(third + 1)]),
  );
}

describe('the activities answer kept on disk', () => {
  test('a restart serves the kept answer at once, byte for byte what a fresh build gives', async () => {
    const path = await fixtureDatabasePath();
    const before = await firstRun(path);
    expect(Object.values(before).map((answer) => answer.status)).toEqual(Array(6).fill(200));

    const restarted = await startOn(path);
    cleanups.push(restarted.close);
    const after = await everyAnswer(restarted.url);
    expect(after).toEqual(before);
    expect(restarted.log.withMessage('activities answer read from disk')).toMatchObject([
      { revision: 1, databaseRevision: 1, activities: 2 },
    ]);
    // Nothing was built for these answers.
    expect(restarted.log.withMessage('activities answer built')).toEqual([]);

    const fresh = await buildFeed(restarted.store);
    for (const coding of CODINGS) {
      expect(after[`json ${coding}`].body.equals(fresh.json[coding])).toBe(true);
      expect(after[`csv ${coding}`].body.equals(fresh.csv[coding])).toBe(true);
    }
  });

  test.each([
    ['cut short', (file: string) => truncateSync(file, Math.floor(readFileSync(file).length / 2)), /^truncated$/],
    ['cut inside its header', (file: string) => truncateSync(file, 40), /^truncated$/],
    [
      'a byte changed in a body',
      (file: string) => {
        const bytes = readFileSync(file);
        bytes[bytes.length - 1] ^= 0x20;
        writeFileSync(file, bytes);
      },
      /^damaged \(a body/,
    ],
    [
      'a revision changed in its header',
      (file: string) =>
        writeFileSync(file, readFileSync(file, 'latin1').replace('"revision":1', '"revision":2'), 'latin1'),
      /^damaged \(its header/,
    ],
    ['longer than its header says', (file: string) => appendFileSync(file, 'more'), /^longer than its header says$/],
    ['not ours', (file: string) => writeFileSync(file, 'id,name\n1,Huế\n'.repeat(100)), /^not ours$/],
    [
      'written by another version of the server',
      (file: string) => rewriteHeader(file, (header) => (header.code = 'another')),
      /^written by another version/,
    ],
    [
      'kept for another database',
      (_file: string, path: string) => {
        const db = new Database(path);
        db.exec("UPDATE data_revision SET database_id = 'another'");
        db.close();
      },
      /^kept for another database$/,
    ],
    [
      'of a later revision than the database (a backup put back)',
      (_file: string, path: string) => {
        const db = new Database(path);
        db.exec('UPDATE data_revision SET revision = 0');
        db.close();
      },
      /^of a later revision/,
    ],
  ])('a kept answer %s is ignored and rebuilt, never served', async (_name, damage, reason) => {
    const path = await fixtureDatabasePath();
    const before = await firstRun(path);
    damage(`${path}.answers`, path);

    const server = await heldServer(path);
    expect(server.log.withMessage('kept activities answer ignored; building a new one')).toMatchObject([
      { reason: expect.stringMatching(reason) },
    ]);
    const waiting = await rawGet(server.url + ANSWERS.json, {});
    expect(waiting.status).toBe(503);
    server.release();
    await expect.poll(async () => (await rawGet(server.url + ANSWERS.json, {})).status).toBe(200);
    // The same bytes; the tag names the revision, which a backup put back has moved.
    expect(withoutRevision(await everyAnswer(server.url))).toEqual(withoutRevision(before));
  });

  test('a start after the data changed serves the kept answer until the new one is built, then keeps that', async () => {
    const path = await fixtureDatabasePath();
    const before = await firstRun(path);
    const store = await openStore({ engine: 'sqlite', path });
    await importActivities(store, writeJson([fixtureActivity(9, 'approved', [fixtureCommunes().hue], 'Mới')]));
    await store.close();

    const server = await heldServer(path);
    expect(server.log.withMessage('activities answer read from disk')).toMatchObject([
      { revision: 1, databaseRevision: 2 },
    ]);
    const during = await rawGet(server.url + ANSWERS.json, {});
    expect([during.status, during.headers.etag, during.body]).toEqual([
      200,
      before['json identity'].etag,
      before['json identity'].body,
    ]);
    server.release();
    await expect
      .poll(async () => (await rawGet(server.url + ANSWERS.json, {})).headers.etag)
      .not.toBe(before['json identity'].etag);
    const after = JSON.parse((await rawGet(server.url + ANSWERS.json, {})).body.toString('utf8')) as { id: number }[];
    expect(after.map((activity) => activity.id)).toEqual([1, 3, 9]);
    expect(await server.log.waitFor('activities answer kept on disk')).toMatchObject({ revision: 2 });
  });

  test('a start with no kept answer answers 503 with Retry-After until the first answer is built', async () => {
    const server = await heldServer(await fixtureDatabasePath());
    for (const path of Object.values(ANSWERS)) {
      const waiting = await rawGet(server.url + path, { 'accept-encoding': 'br' });
      expect(waiting.status).toBe(503);
      expect(waiting.headers['retry-after']).toBe('5');
      expect(waiting.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(waiting.body.toString('utf8'))).toMatchObject({
        statusCode: 503,
        error: 'Service Unavailable',
      });
    }
    server.release();
    await expect.poll(async () => (await rawGet(server.url + ANSWERS.csv, {})).status).toBe(200);
  });

  test("a start removes what a crashed run left half-written, and leaves a running server's file alone", async () => {
    const path = await fixtureDatabasePath();
    const child = spawn(process.execPath, ['-e', '']);
    await once(child, 'exit');
    const crashed = `${path}.answers.${child.pid}-1.tmp`;
    const running = `${path}.answers.${process.ppid}-1.tmp`;
    writeFileSync(crashed, 'half');
    writeFileSync(running, 'half');

    const server = await heldServer(path);
    expect(server.log.withMessage('removed unfinished copies of the kept activities answer')).toMatchObject([
      { removed: 1 },
    ]);
    expect([existsSync(crashed), existsSync(running)]).toEqual([false, true]);
  });

  test('an answer that cannot be kept on disk is logged and served all the same', async () => {
    const path = await fixtureDatabasePath();
    mkdirSync(`${path}.answers`);
    const server = await startOn(path);
    cleanups.push(server.close);
    expect(await server.log.waitFor('the activities answer could not be kept on disk')).toMatchObject({
      level: 40,
      path: `${path}.answers`,
    });
    expect((await rawGet(server.url + ANSWERS.json, {})).status).toBe(200);
    expect(readdirSync(dirname(path)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
