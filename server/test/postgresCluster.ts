import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The superuser of a private cluster; it may connect from 127.0.0.1 without a password. */
export const CLUSTER_USER = 'corvala';

export interface PostgresCluster {
  host: string;
  port: number;
  dir: string;
  /** A connection address for `database` as the superuser. */
  url(database?: string): string;
  /** A connection address for another role, with its password. */
  urlAs(user: string, password: string, database: string): string;
  /** Runs SQL as the superuser on `database` (default "postgres"). */
  query(text: string, database?: string): Promise<pg.QueryResult>;
  /** Stops the server; `immediate` skips the shutdown checkpoint, like a crash. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts the stopped server again on the same port. */
  start(): Promise<void>;
  /** Stops the server and removes its files. */
  remove(): Promise<void>;
}

/** The folder of the newest PostgreSQL binaries on this machine, or undefined. */
export function postgresBinaries(): string | undefined {
  const fromEnv = process.env.CORVALA_PG_BIN;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, listening on a free
 * port of 127.0.0.1 only. Root cannot run PostgreSQL, so as root the server
 * runs as the "postgres" user. Durability is traded for speed: the data is
 * thrown away afterwards.
 */
export async function startCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      'PostgreSQL binaries not found: install Debian\'s "postgresql" package (.ci/run does) or set CORVALA_PG_BIN',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'corvala-pg-'));
  chmodSync(dir, 0o755);
  const owner = asRoot ? postgresIds() : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const as = (command: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args]) : run(join(bin, command), args);

  await as('initdb', ['-D', data, '-U', CLUSTER_USER, '-E', 'UTF8', '--locale=C', '-A', 'trust', '--no-sync']);
  // The superuser needs no password; every other role does, so refused passwords can be tested.
  writeFileSync(
    join(data, 'pg_hba.conf'),
    [
      `local all ${CLUSTER_USER} trust`,
      `host all ${CLUSTER_USER} 127.0.0.1/32 trust`,
      'host all all 127.0.0.1/32 scram-sha-256',
      '',
    ].join('\n'),
  );
  if (owner) chownSync(join(data, 'pg_hba.conf'), owner.uid, owner.gid);

  let port = await freePort();
  const options = () =>
    [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-o', options(), '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  };
  for (let attempt = 0; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      // Another process may have taken the port in the meantime.
      if (attempt >= 3) throw error;
      port = await freePort();
    }
  }

  const url = (database = 'postgres') => `postgres://${CLUSTER_USER}@127.0.0.1:${port}/${database}`;
  return {
    host: '127.0.0.1',
    port,
    dir,
    url,
    urlAs: (user, password, database) =>
      `postgres://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`,
    async query(text, database) {
      const client = new pg.Client({ connectionString: url(database) });
      await client.connect();
      try {
        return await client.query(text);
      } finally {
        await client.end();
      }
    },
    async stop(mode = 'fast') {
      await as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    start,
    async remove() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
