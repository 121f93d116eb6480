/*
 * Prepares a server on each engine with the same data, fetches the JSON and CSV answers from both
 * and compares status, ETag and body byte for byte. The answers are gathered per engine in the
 * order of ENGINES and per path in the order of ANSWERS, and the comparison relies on both orders.
 * Servers stay open until the last test has ended.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { seedDatabase } from '../src/seed/seedDatabase.ts';
import type { Store } from '../src/store/store.ts';
import { ENGINES } from './engines.ts';
import {
  fixtureActivities,
  fixtureActivity,
  fixtureCommunes,
  rawGet,
  startServer,
  type TestServer,
} from './support.ts';

const ANSWERS = ['/reliefactivities?approve_status=approved', '/reliefactivities.csv?approve_status=approved'];
const servers: TestServer[] = [];
afterAll(async () => {
  // Servers are listed as soon as they start, so those of a failed test are closed here as well.
  for (const server of servers) await server.close();
});

/** Both engines' imports are recorded at one time, which the answers show as the activities' freshness. */
const AT = { now: () => new Date('2026-03-01T08:00:00.000Z') };

/** The fixture with the texts that need quoting or neutralising in the CSV, and a second import over it. */
async function importedFixture(store: Store): Promise<void> {
  await importActivities(store, writeJson(fixtureActivities()), AT);
  const hostile = fixtureActivity(5, 'approved', [
    { ...fixtureCommunes().hue, id: 600, commune_name: 'Phường "Đông", Ba' },
  ]);
  hostile.title = '=HYPERLINK("https://evil.example")';
  await importActivities(store, writeJson([hostile, fixtureActivity(2, 'approved', [fixtureCommunes().hoaVang])]), AT);
}

// With PostgreSQL left out of the run, ENGINES has one row and there is nothing to compare, so the
// block is skipped.
describe.runIf(ENGINES.length === 2)('SQLite and PostgreSQL', () => {
  test.each([
    ['the demo data', (store: Store) => seedDatabase(store)],
    ['an imported fixture', importedFixture],
  ])('serve %s as the same bytes, JSON and CSV, with the same ETags', async (_name, prepare) => {
    const answers = [];
    for (const { engine } of ENGINES) {
      const server = await startServer(prepare, {}, { engine });
      servers.push(server);
      answers.push(
        await Promise.all(
          ANSWERS.map(async (path) => {
            // Asks for the plain body, so the comparison covers the written text and not a
            // compressor's output.
            const { status, headers, body } = await rawGet(server.url + path, { 'accept-encoding': 'identity' });
            return { status, etag: headers.etag, body };
          }),
        ),
      );
    }
    // SQLite comes first because ENGINES lists it first.
    const [sqlite, postgres] = answers;
    expect(sqlite.map((answer) => answer.status)).toEqual([200, 200]);
    // Rules out a pass on two equal but nearly empty JSON answers.
    expect(sqlite[0].body.length).toBeGreaterThan(1000);
    for (let i = 0; i < ANSWERS.length; i++) {
      expect(postgres[i].etag).toBe(sqlite[i].etag);
      expect(postgres[i].body.equals(sqlite[i].body)).toBe(true);
    }
  });
});
