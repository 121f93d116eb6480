import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { MapBloc } from '../../src/screens/map_bloc.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import Database from 'better-sqlite3';
import { activityDocuments, readFeedRows } from '../src/activities/activityDocuments.ts';
import {
  fixtureCommunes,
  fixtureActivity,
  fixtureFile,
  rawGet,
  startServer,
  tempDatabase,
  type TestServer,
} from './support.ts';

const PATH = '/reliefactivities?approve_status=approved';
let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function fixtureServer(): Promise<TestServer> {
  server = await startServer((db) => importActivities(db, fixtureFile()));
  return server;
}

describe('GET /reliefactivities', () => {
  test('the app reads the answer into markers with Vietnamese names intact', async () => {
    const { url } = await fixtureServer();
    const markers = await MapBloc.parsedApiResponse(url);
    expect(markers?.map((m) => [m.title, m.impactCommune, m.latlng.latitude, m.latlng.longitude])).toEqual([
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Huế - Thành phố Huế - Thừa Thiên Huế', 16.4619, 107.59546],
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Thuận An - Phú Vang - Thừa Thiên Huế', 16.0, 107.0],
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Hòa Vang - Hòa Vang - Đà Nẵng', 15.98764, 108.13893],
    ]);
    expect(markers?.[0].reliefActivity).toBe(markers?.[1].reliefActivity);
    expect(markers?.[0].reliefActivity.isApproved).toBe(true);
    expect(markers?.[0].reliefActivity.disaster?.areasOfImpactedAgriculture).toBe(1200);
  });

  test('serves only approved activities, never pending or rejected ones', async () => {
    const { url } = await fixtureServer();
    const body = (await (await fetch(url + PATH)).json()) as { id: number; APPROVE_STATUS: string }[];
    expect(body.map((a) => [a.id, a.APPROVE_STATUS])).toEqual([
      [1, 'approved'],
      [3, 'approved'],
    ]);
  });

  test('writes whole reals with a fraction and keeps integers integral', async () => {
    const { url } = await fixtureServer();
    const text = await (await fetch(url + PATH)).text();
    expect(text).toContain('"areas_of_impacted_argiculture":1200.0');
    expect(text).toContain('"areas_of_impacted_forest_land":35.5');
    expect(text).toContain(JSON.stringify('{"type":"Point","coordinates":[107.0,16.0]}'));
    expect(text).toContain('"number_of_impacted_people":12000,');
  });

  test('answers UTF-8 JSON that any origin may read, cacheable by a CDN but revalidated by browsers', async () => {
    const { url } = await fixtureServer();
    const response = await fetch(url + PATH, { headers: { Origin: 'https://app.example.org' } });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cache-control')).toBe('public, max-age=0, must-revalidate, s-maxage=60');
    expect(response.headers.get('vary')).toMatch(/Accept-Encoding/);
    expect(response.headers.get('etag')).toMatch(/^"[\w-]+"$/);
  });

  test.each([
    ['identity', (b: Buffer) => b],
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'sends %s bodies with their own strong ETag and answers 304 to If-None-Match',
    async (encoding, decode) => {
      const { url } = await fixtureServer();
      const plain = await (await fetch(url + PATH)).text();
      const raw = await rawGet(url + PATH, { 'accept-encoding': encoding });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(decode(raw.body).toString('utf8')).toBe(plain);
      const etag = raw.headers.etag as string;

      const again = await rawGet(url + PATH, { 'accept-encoding': encoding, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    },
  );

  test('a change of data is served once its answer is built, the previous answer until then', async () => {
    const srv = await fixtureServer();
    const first = await fetch(srv.url + PATH);
    const etag = first.headers.get('etag')!;
    const before = await first.text();
    importActivities(srv.db, writeJson([fixtureActivity(9, 'approved', [fixtureCommunes().hue], 'Mới')]));
    // The request that notices the change does not wait for the new answer.
    const during = await fetch(srv.url + PATH);
    expect([during.headers.get('etag'), await during.text()]).toEqual([etag, before]);
    await expect
      .poll(async () => (await fetch(srv.url + PATH, { headers: { 'If-None-Match': etag } })).status)
      .toBe(200);
    const second = await fetch(srv.url + PATH);
    expect(second.headers.get('etag')).not.toBe(etag);
    expect(((await second.json()) as { id: number }[]).map((a) => a.id)).toEqual([1, 3, 9]);
  });

  test('the answer is read in one transaction: an import during the read does not leak into it', async () => {
    const temp = tempDatabase();
    const writer = new Database(temp.path);
    try {
      importActivities(temp.db, generation(1));
      // The other connection imports the next generation between the read of the activities and of their communes.
      let imported = false;
      const reader = withHookAfterQuery(temp.db, (sql) => {
        if (imported || !sql.startsWith('SELECT * FROM activities')) return;
        imported = true;
        importActivities(writer, generation(2));
      });
      const rows = readFeedRows(reader, 'approved');
      expect(imported).toBe(true);
      const texts = [...activityDocuments(rows)].flatMap(({ document }) => [
        document.title,
        ...(document.communes as { commune_name: string }[]).map((c) => c.commune_name),
        ...(document.relief_packages as { title: string }[]).map((p) => p.title),
      ]);
      expect(new Set(texts.map((text) => String(text).split(' ')[0]))).toEqual(new Set(['gen1']));
      expect(rows.revision).toBe(1);
    } finally {
      writer.close();
      temp.remove();
    }
  });

  test.each([
    ['missing', '/reliefactivities', /approve_status is required/],
    ['pending', '/reliefactivities?approve_status=pending', /only approve_status=approved/],
    ['rejected', '/reliefactivities?approve_status=rejected', /only approve_status=approved/],
    ['capitalised', '/reliefactivities?approve_status=Approved', /only approve_status=approved/],
    ['empty', '/reliefactivities?approve_status=', /only approve_status=approved/],
    ['given twice', '/reliefactivities?approve_status=approved&approve_status=pending', /approve_status/],
  ])('answers 400 with a JSON error for an approve_status that is %s', async (_name, path, message) => {
    const { url } = await fixtureServer();
    const response = await fetch(url + path);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { statusCode: number; message: string };
    expect(body.statusCode).toBe(400);
    expect(body.message).toMatch(message);
  });
});

/** The fixture with every title and name marked with its generation. */
function generation(n: number): string {
  const c = fixtureCommunes();
  return writeJson(
    [1, 2, 3].map((id) => {
      const activity = fixtureActivity(id, 'approved', [c.hue, c.phuVang], `gen${n} activity ${id}`);
      activity.communes = activity.communes.map((commune: Record<string, unknown>) => ({
        ...commune,
        commune_name: `gen${n} commune`,
      }));
      activity.relief_packages[0].title = `gen${n} package`;
      return activity;
    }),
  );
}

/** The same connection, with `hook` run after each query's rows are read. */
function withHookAfterQuery(db: Database.Database, hook: (sql: string) => void): Database.Database {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          const statement = target.prepare(sql);
          return new Proxy(statement, {
            get(inner, name) {
              const value = Reflect.get(inner, name, inner) as unknown;
              if (name !== 'all' && name !== 'get') return typeof value === 'function' ? value.bind(inner) : value;
              return (...params: unknown[]) => {
                const result = (value as (...args: unknown[]) => unknown).apply(inner, params);
                hook(sql);
                return result;
              };
            },
          });
        };
      }
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
