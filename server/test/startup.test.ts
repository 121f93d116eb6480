import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, inject, test } from 'vitest';
import { openStore } from '../src/store/openStore.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { handOver, startMain, type MainProcess } from './mainProcess.ts';
import { ENGINES, tempStore } from './engines.ts';
import { freePort } from './postgresCluster.ts';
import { fixtureFile, rows } from './support.ts';

const folders: string[] = [];
const processes: MainProcess[] = [];

afterEach(async () => {
  for (const main of processes.splice(0)) {
    main.kill();
    await main.exited;
  }
  for (const folder of folders.splice(0)) {
    chmodSync(folder, 0o755);
    for (const name of readdirSync(folder)) chmodSync(join(folder, name), 0o755);
    rmSync(folder, { recursive: true, force: true });
  }
});

/** A folder that the server process (maybe "nobody") owns and may write. */
function serverFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'corvala-start-'));
  folders.push(folder);
  handOver(folder);
  return folder;
}

/** A database with the fixture activities, owned by the server's user. */
async function fixtureDatabase(folder: string): Promise<string> {
  const path = join(folder, 'relief.sqlite');
  const store = await openStore({ engine: 'sqlite', path });
  await importActivities(store, fixtureFile());
  await store.close();
  handOver(folder, true);
  return path;
}

function run(env: Record<string, string>): MainProcess {
  const main = startMain(env);
  processes.push(main);
  return main;
}

describe('start-up faults', () => {
  test.each([
    [
      'a file that is not a database',
      (folder: string) => {
        const path = join(folder, 'relief.sqlite');
        writeFileSync(path, 'name,place\nHuế,16.46\n'.repeat(200));
        handOver(path);
        return path;
      },
      /relief\.sqlite is not an SQLite database/,
    ],
    [
      'a damaged database',
      async (folder: string) => {
        const path = await fixtureDatabase(folder);
        const db = new Database(path);
        db.pragma('journal_mode = DELETE');
        const pageSize = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // Garbage over every page after the schema page: the b-trees no longer parse.
        const fd = openSync(path, 'r+');
        const pages = Math.floor(statSync(path).size / pageSize);
        for (let page = 2; page < pages; page++)
          writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, page * pageSize);
        closeSync(fd);
        return path;
      },
      /relief\.sqlite is damaged/,
    ],
    [
      'a read-only file',
      async (folder: string) => {
        const path = await fixtureDatabase(folder);
        chmodSync(path, 0o444);
        return path;
      },
      /database file .*relief\.sqlite is read-only/,
    ],
    [
      'a folder it cannot write',
      (folder: string) => {
        chmodSync(folder, 0o555);
        return join(folder, 'relief.sqlite');
      },
      /the folder .*corvala-start-\w+ of the database .* is not writable/,
    ],
    [
      'a path below a plain file',
      (folder: string) => {
        const file = join(folder, 'notes.txt');
        writeFileSync(file, 'not a folder');
        return join(file, 'relief.sqlite');
      },
      /cannot create the folder .*notes\.txt for the database/,
    ],
  ])('refuses %s with a message naming the path', async (_name, prepare, message) => {
    const folder = serverFolder();
    const main = run({ CORVALA_DB: await prepare(folder) });
    expect(await main.exited).toBe(1);
    expect(main.stderr()).toMatch(/^Corvala relief server cannot start: /);
    expect(main.stderr()).toMatch(message);
  });

  test('refuses a log level it does not know', async () => {
    const main = run({ CORVALA_DB: join(serverFolder(), 'relief.sqlite'), CORVALA_LOG_LEVEL: 'loud' });
    expect(await main.exited).toBe(1);
    expect(main.stderr()).toMatch(
      /CORVALA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/,
    );
  });

  test('treats a zero-byte file like a missing one: seeds it and says so', async () => {
    const folder = serverFolder();
    const path = join(folder, 'relief.sqlite');
    writeFileSync(path, '');
    handOver(path);
    const main = run({ CORVALA_DB: path });
    const url = await main.listening;
    expect(main.lines.find((line) => line.msg === 'new database: seeding the demo data')).toMatchObject({
      level: 30,
      found: 'a zero-byte file',
    });
    await main.waitForLine((line) => line.msg === 'activities answer built');
    const activities = (await (await fetch(`${url}/reliefactivities?approve_status=approved`)).json()) as unknown[];
    expect(activities.length).toBeGreaterThanOrEqual(300);
  });
});

describe.runIf(ENGINES.some((row) => row.engine === 'postgres'))('start-up faults on PostgreSQL', () => {
  const password = 's3cret-Pa55word';
  const role = `relief_reader_${process.pid}`;
  const bare = `no_rights_${process.pid}`;
  let server: URL;

  beforeAll(async () => {
    server = new URL(inject('postgresAdminUrl'));
    const admin = await tempStore('postgres');
    try {
      await rows(admin.store, `CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
      // PostgreSQL 15 lets no one but the owner create tables in a new database's public schema.
      await rows(admin.store, `CREATE DATABASE ${bare}`);
    } finally {
      await admin.remove();
    }
  });

  const at = () => `${server.hostname}:${server.port}`;
  test.each([
    [
      'a malformed address',
      () => `postgres://corvala:${password}@[::1/relief`,
      () => /CORVALA_DATABASE_URL is not a valid address/,
    ],
    [
      'another scheme',
      () => `mysql://corvala:${password}@localhost/relief`,
      () => /must begin with postgres:\/\/ or postgresql:\/\//,
    ],
    [
      'an unknown host',
      () => `postgres://corvala:${password}@no-such-host.invalid/relief`,
      () => /cannot find the host "no-such-host\.invalid" of CORVALA_DATABASE_URL \(unknown host\)/,
    ],
    [
      'a port where nothing listens',
      async () => `postgres://corvala:${password}@127.0.0.1:${await freePort()}/relief`,
      () => /nothing listens for PostgreSQL at 127\.0\.0\.1:\d+ \(connection refused\)/,
    ],
    [
      'a wrong password',
      () => `postgres://${role}:not-${password}@${at()}/${bare}`,
      () => new RegExp(`PostgreSQL at ${at()} refused the password of user "${role}"`),
    ],
    [
      'a database without rights to make tables',
      () => `postgres://${role}:${password}@${at()}/${bare}`,
      () => new RegExp(`user "${role}" lacks the rights it needs in database "${bare}" at ${at()}: permission denied`),
    ],
  ])('refuses %s in one line that names what is wrong and never the password', async (_name, url, message) => {
    const main = run({ CORVALA_DATABASE_URL: await url() });
    expect(await main.exited).toBe(1);
    const stderr = main.stderr();
    expect(stderr).toMatch(/^Corvala relief server cannot start: [^\n]+\n$/);
    expect(stderr).toMatch(message());
    expect(stderr).not.toContain(password);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe('logs', () => {
  test('writes one JSON line per request at info, and a 500 at error with its stack', async () => {
    const folder = serverFolder();
    const path = await fixtureDatabase(folder);
    // The server cannot read what is no longer there; the geocoder does not need it.
    const db = new Database(path);
    db.exec('DROP TABLE relief_packages');
    db.close();
    handOver(folder, true);
    const main = run({ CORVALA_DB: path });
    const url = await main.listening;
    expect((await fetch(`${url}/api/geocoder?address=Hue`)).status).toBe(200);
    const line = await main.waitForLine((l) => l.url === '/api/geocoder?address=<3 chars>');
    expect(line).toMatchObject({ level: 30, msg: 'request completed', method: 'GET', statusCode: 200 });
    expect(typeof line.responseTime).toBe('number');
    expect(
      main.lines.filter((l) => typeof l.url === 'string' && (l.url as string).startsWith('/api/geocoder')),
    ).toHaveLength(1);

    const error = await main.waitForLine((l) => l.level === 50);
    expect(JSON.stringify(error)).toMatch(/no such table: relief_packages/);
    expect((error.err as { stack?: string }).stack).toMatch(/\n\s+at /);
    const failed = await fetch(`${url}/reliefactivities?approve_status=approved`);
    expect(failed.status).toBe(500);
    expect(await failed.text()).not.toMatch(/relief_packages/);
  });

  test('CORVALA_LOG_LEVEL=warn keeps requests out of the log', async () => {
    // With info off the address is not logged, so the port is chosen here.
    const port = await freePort();
    const main = run({
      CORVALA_DB: await fixtureDatabase(serverFolder()),
      CORVALA_LOG_LEVEL: 'warn',
      CORVALA_PORT: String(port),
    });
    // The warning of the missing app comes once the server listens.
    await main.waitForLine((line) => String(line.msg).startsWith('no built app found'));
    expect((await fetch(`http://127.0.0.1:${port}/api/geocoder?address=Hue`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/no/such/page`)).status).toBe(404);
    expect(main.lines.filter((l) => (l.level as number) < 40)).toEqual([]);
  });
});
