import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { Gazetteer } from '../src/geocoder/gazetteer.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { seedDatabase } from '../src/seed/seedDatabase.ts';
import type { Store } from '../src/store/store.ts';
import { ENGINES } from './engines.ts';
import { fixtureFile, startServer, writeRaw, type TestServer } from './support.ts';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Adds `count` communes to the district of Huế, spread over a grid, in one transaction. */
async function addCommunes(store: Store, count: number): Promise<void> {
  await store.writeData(async (trx) => {
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       INSERT INTO communes (id, district_id, commune_name, lat, lon)
       SELECT 100000 + i, 1201, 'Xã Thử ' || i, 8.5 + (i % 1500) * 0.01, 102.2 + (i / 1500) * 0.05 FROM n`.execute(trx);
  });
}

async function search(url: string, address: string): Promise<string> {
  return (await fetch(`${url}/api/geocoder?address=${encodeURIComponent(address)}`)).text();
}

const names = async (url: string, address: string) =>
  (JSON.parse(await search(url, address)) as { display_name: string }[]).map((place) => place.display_name);

describe('the gazetteer index off the request path', () => {
  test('while the index of 200,000 places is rebuilt the event loop keeps turning and the previous index answers', async () => {
    server = await startServer(async (store) => {
      await importActivities(store, fixtureFile());
      await addCommunes(store, 200_000);
    });
    const { url, store } = server;
    // The first search waits for the first index.
    expect((await names(url, 'Xã Thử 123456'))[0]).toBe('Xã Thử 123456, Thành phố Huế, Thừa Thiên Huế, Việt Nam');

    await writeRaw(
      store,
      "INSERT INTO communes (id, district_id, commune_name, lat, lon) VALUES (999999, 1201, 'Xã Mới Dựng', 16.5, 107.6)",
    );
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = performance.now();
    // The search that notices the new data is answered from the previous index.
    expect(await names(url, 'Xã Mới Dựng')).toEqual([]);
    const markers: number[] = [];
    let found: string[] = [];
    while (found.length === 0) {
      markers.push((await fetch(`${url}/images/marker.png`)).status);
      found = await names(url, 'Xã Mới Dựng');
    }
    const rebuildMs = performance.now() - started;
    delay.disable();

    expect(found[0]).toBe('Xã Mới Dựng, Thành phố Huế, Thừa Thiên Huế, Việt Nam');
    expect(markers.length).toBeGreaterThan(0);
    expect(markers.every((status) => status === 200)).toBe(true);
    // Built on the main thread, the index held the loop for the whole rebuild; now no stall comes near that.
    expect(delay.max / 1e6).toBeLessThan(rebuildMs / 4);
    // A hang limit: two indexes of 200,000 places took over ten minutes with every core taken.
  }, 1_200_000);

  test.each(ENGINES)(
    'the index built in the worker answers exactly as one built on this thread, on $name',
    async ({ engine }) => {
      server = await startServer((store) => seedDatabase(store), {}, { engine });
      const here = await Gazetteer.load(server.store);
      try {
        for (const query of ['Huế', 'da nang', 'yen thanh', 'vinh, nghe an', 'phuong 1', 'sa', 'Atlantis']) {
          expect(await search(server.url, query)).toBe(writeJson(here.search(query)));
        }
      } finally {
        here.close();
      }
    },
  );
});
