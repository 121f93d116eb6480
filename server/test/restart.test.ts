import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { openStore } from '../src/store/openStore.ts';
import { CommitUnknownError } from '../src/store/store.ts';
import { ENGINES, STARVED_POOL } from './engines.ts';
import { startCluster, type PostgresCluster } from './postgresCluster.ts';
import { fixtureActivity, fixtureCommunes, fixtureFile, startInstance, type Instance } from './support.ts';

const PATH = '/reliefactivities?approve_status=approved';
const READ_ROUTES = [
  PATH,
  '/reliefactivities.csv?approve_status=approved',
  '/api/geocoder?address=Hue',
  '/images/marker.png',
];
const POLL = { interval: 20 };

// A cluster of this file's own: the one the other files share must not restart under them.
let cluster: PostgresCluster;
beforeAll(async () => {
  if (ENGINES.some((row) => row.engine === 'postgres')) cluster = await startCluster();
});
afterAll(() => cluster?.remove());

describe.runIf(ENGINES.some((row) => row.engine === 'postgres'))('PostgreSQL restarted under load', () => {
  test('read routes never answer 5xx, writes get a 503 meanwhile, and the instances recover by themselves', async () => {
    await cluster.query('CREATE DATABASE restarted');
    const config = { engine: 'postgres' as const, url: cluster.url('restarted'), pool: STARVED_POOL };
    const setup = await openStore(config);
    await importActivities(setup, fixtureFile());
    await setup.close();

    // A write route of the kind the coordinator console brings.
    const instances: Instance[] = [];
    for (let i = 0; i < 2; i++)
      instances.push(
        await startInstance(
          config,
          {},
          {
            watch: { pollMs: 100, reconnectFirstMs: 50, reconnectMostMs: 500 },
            extend: (app) =>
              app.post('/write', async () => {
                await app.store.writeData(async () => {});
                return { written: true };
              }),
          },
        ),
      );
    try {
      const answers: number[] = [];
      const failures: string[] = [];
      const before = await Promise.all(instances.map((instance) => etagOf(instance.url)));
      expect(before[0]).toBe(before[1]);

      let running = true;
      const load = instances.flatMap((instance) =>
        READ_ROUTES.map(async (route) => {
          while (running) {
            try {
              const response = await fetch(instance.url + route);
              await response.arrayBuffer();
              answers.push(response.status);
            } catch (error) {
              failures.push(`${route}: ${(error as Error).message}`);
            }
          }
        }),
      );
      // Imports keep coming through the first instance, whatever the database does.
      const imports = { done: 0, refused: 0, unknown: 0 };
      let id = 100;
      const importer = (async () => {
        while (running) {
          try {
            await importActivities(instances[0].store, oneMore(++id));
            imports.done++;
          } catch (error) {
            if (error instanceof CommitUnknownError) imports.unknown++;
            else imports.refused++;
          }
        }
      })();

      await expect.poll(() => answers.length, POLL).toBeGreaterThan(100);
      await cluster.stop('fast');
      await expect.poll(() => instances.every((i) => !i.app.revisions.databaseReachable), POLL).toBe(true);
      const served = answers.length;
      await expect.poll(() => answers.length, POLL).toBeGreaterThan(served + 100);
      const write = await fetch(instances[1].url + '/write', { method: 'POST' });
      expect([write.status, write.headers.get('retry-after'), await write.json()]).toEqual([
        503,
        '5',
        { statusCode: 503, error: 'Service Unavailable', message: 'the database is out of reach; retry shortly' },
      ]);

      await cluster.start();
      await expect.poll(() => instances.every((i) => i.app.revisions.databaseReachable), POLL).toBe(true);
      const doneBefore = imports.done;
      await expect.poll(() => imports.done, POLL).toBeGreaterThan(doneBefore + 2);
      running = false;
      await Promise.all([...load, importer]);

      // Both instances serve the last import, without a restart of theirs.
      const store = await openStore(config);
      const revision = await store.revision();
      await store.close();
      for (const instance of instances)
        await expect.poll(() => etagOf(instance.url), POLL).toMatch(new RegExp(`^"r${revision}-`));
      expect((await fetch(instances[1].url + '/write', { method: 'POST' })).status).toBe(200);

      expect(failures).toEqual([]);
      expect(answers.filter((status) => status >= 500)).toEqual([]);
      expect(imports.refused).toBeGreaterThan(0);
      // Each import that said it was done is counted once; one cut off at its commit may have landed or not.
      expect(revision - 1).toBeGreaterThanOrEqual(imports.done);
      expect(revision - 1).toBeLessThanOrEqual(imports.done + imports.unknown);
    } finally {
      for (const instance of instances) await instance.close();
    }
  });
});

async function etagOf(url: string): Promise<string | null> {
  const response = await fetch(url + PATH);
  await response.arrayBuffer();
  return response.headers.get('etag');
}

function oneMore(id: number): string {
  return writeJson([fixtureActivity(id, 'approved', [fixtureCommunes().hue], `Mới ${id}`)]);
}
