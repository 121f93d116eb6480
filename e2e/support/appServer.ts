import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ActivityWriter } from '../../server/src/activities/activityWriter.ts';
import { buildApp } from '../../server/src/app.ts';
import { importActivities } from '../../server/src/importer/importActivities.ts';
import { readImportFile } from '../../server/src/importer/readActivityRecord.ts';
import { openStore } from '../../server/src/store/openStore.ts';
import type { Store } from '../../server/src/store/store.ts';

/** The production build that `npm run build` writes. */
export const distDir = fileURLToPath(new URL('../../dist/', import.meta.url));

/** The fixture activities, in the relief server's JSON form. */
export const fixturePath = fileURLToPath(new URL('../fixtures/activities.json', import.meta.url));

export interface AppServer {
  /** Origin without a trailing "/", e.g. "http://127.0.0.1:41234". */
  baseUrl: string;
  /** The server's SQLite file, for the shell commands that work on it (`npm run admin`). */
  databasePath: string;
  /** Closes the server and deletes its database; safe to call twice. */
  stop(): Promise<void>;
}

interface FixtureActivity {
  id: number;
  url?: string | null;
  [member: string]: unknown;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The real relief server on 127.0.0.1 over a fresh temporary SQLite file that
 * holds the fixture activities (those of `fixture`, the shared fixture unless
 * given), serving the built app from the same origin.
 * The communes of the fixture are also the geocoder's places.
 */
export async function startAppServer(fixture: string = fixturePath): Promise<AppServer> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dir = mkdtempSync(join(tmpdir(), 'corvala-e2e-'));
  const databasePath = join(dir, 'relief.sqlite');
  const store = await openStore({ engine: 'sqlite', path: databasePath });
  try {
    await loadFixture(store, readFileSync(fixture, 'utf8'));
    const app = await buildApp({ store, settings: { distDir, upstreamIntervalMs: 1000 } });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await app.activityFeed.settled();
    let stopped: Promise<void> | undefined;
    return {
      baseUrl: address.replace(/\/+$/, ''),
      databasePath,
      stop() {
        stopped ??= (async () => {
          await app.close();
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        })();
        return stopped;
      },
    };
  } catch (error) {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Imports the fixture with the server's importer. The importer refuses any
 * address that is not http(s), so activities carrying one (the app must refuse
 * to open them on its own) are read without it and written with the same
 * writer, as an older database or a direct write could hold them.
 */
async function loadFixture(store: Store, text: string): Promise<void> {
  // The fixture keeps every real inside the centroid texts, so plain JSON keeps its numbers' kinds.
  const activities = JSON.parse(text) as FixtureActivity[];
  const unsafe = activities.filter((a) => typeof a.url === 'string' && !WEB_ADDRESS.test(a.url));
  await importActivities(store, JSON.stringify(activities.filter((a) => !unsafe.includes(a))));
  if (unsafe.length === 0) return;
  const records = readImportFile(JSON.stringify(unsafe.map((a) => ({ ...a, url: null }))));
  const writer = new ActivityWriter();
  records.forEach((record, index) => writer.add({ ...record, urls: [unsafe[index].url as string] }));
  await store.writeData((trx) => writer.flush(trx));
}
