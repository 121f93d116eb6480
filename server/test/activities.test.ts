/*
 * Tests the public feed of relief activities from import to HTTP answer, on each database engine.
 * Most tests import a fixture into a fresh server and then check what comes back: through the
 * app's own parser, as parsed JSON, as raw text or as compressed bytes. Others follow a change of
 * data, once through the served answer and once inside the read transaction itself. The running
 * server is kept in one shared variable, which the hook after each test closes and clears.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { MapBloc } from '../../src/screens/map_bloc.ts';
import { TableNode, type KyselyPlugin, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { activityDocuments, readFeedRows } from '../src/activities/activityDocuments.ts';
import type { Engine } from '../src/store/engineForms.ts';
import { openStore } from '../src/store/openStore.ts';
import { Store } from '../src/store/store.ts';
import { ENGINES } from './engines.ts';
import {
  fixtureCommunes,
  fixtureActivity,
  fixtureFile,
  rawGet,
  startServer,
  tempStore,
  type TestServer,
} from './support.ts';

const PATH = '/reliefactivities?approve_status=approved';
let server: TestServer | undefined;

// Runs after a failed test too, so a server never outlives its test; the optional call covers
// tests that start none.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Keeps the server in the shared variable as well as returning it, which is what lets the hook
 * above close it.
 */
async function fixtureServer(engine: Engine = 'sqlite'): Promise<TestServer> {
  server = await startServer((store) => importActivities(store, fixtureFile()), {}, { engine });
  return server;
}

describe.each(ENGINES)('GET /reliefactivities on $name', ({ engine }) => {
  test('the app reads the answer into markers with Vietnamese names intact', async () => {
    const { url } = await fixtureServer(engine);
    const markers = await MapBloc.parsedApiResponse(url);
    // Two activities give three markers, one for each commune: the first activity has two communes
    // and so appears twice.
    expect(markers?.map((m) => [m.title, m.impactCommune, m.latlng.latitude, m.latlng.longitude])).toEqual([
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Huế - Thành phố Huế - Thừa Thiên Huế', 16.4619, 107.59546],
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Thuận An - Phú Vang - Thừa Thiên Huế', 16.0, 107.0],
      ['Hội Chữ thập đỏ Việt Nam - Bão Noru (bão số 4)', 'Hòa Vang - Hòa Vang - Đà Nẵng', 15.98764, 108.13893],
    ]);
    // Identity, not equality: markers of the same activity must share one object rather than hold
    // copies of it.
    expect(markers?.[0].reliefActivity).toBe(markers?.[1].reliefActivity);
    expect(markers?.[0].reliefActivity.isApproved).toBe(true);
    expect(markers?.[0].reliefActivity.disaster?.areasOfImpactedAgriculture).toBe(1200);
  });

  test('serves only approved activities, never pending or rejected ones', async () => {
    const { url } = await fixtureServer(engine);
    const body = (await (await fetch(url + PATH)).json()) as { id: number; APPROVE_STATUS: string }[];
    expect(body.map((a) => [a.id, a.APPROVE_STATUS])).toEqual([
      [1, 'approved'],
      [3, 'approved'],
    ]);
  });

  test('each activity ends with when its served fields were last edited and approved', async () => {
    // A fixed clock for the import, so that both timestamps can be compared exactly.
    const at = new Date('2026-03-01T08:00:00.000Z');
    server = await startServer((store) => importActivities(store, fixtureFile(), { now: () => at }), {}, { engine });
    const body = (await (await fetch(server.url + PATH)).json()) as Record<string, unknown>[];
    // Key order is part of the check: the two times come after all the other fields of the
    // activity.
    expect(Object.keys(body[0]).slice(-3)).toEqual(['relief_packages', 'updated_at', 'approved_at']);
    expect(body.map((a) => [a.updated_at, a.approved_at])).toEqual([
      ['2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
      ['2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z'],
    ]);
  });

  test('writes whole reals with a fraction and keeps integers integral', async () => {
    const { url } = await fixtureServer(engine);
    // Read as text because JSON.parse turns 1200.0 and 1200 into the same number, which would hide
    // the difference tested here.
    const text = await (await fetch(url + PATH)).text();
    expect(text).toContain('"areas_of_impacted_argiculture":1200.0');
    expect(text).toContain('"areas_of_impacted_forest_land":35.5');
    // The geometry is a JSON string inside the JSON, so stringify adds the escaped quotes it has
    // in the body. Coordinates are in GeoJSON order, longitude first: 107.0 and then 16.0.
    expect(text).toContain(JSON.stringify('{"type":"Point","coordinates":[107.0,16.0]}'));
    // The trailing comma is needed: without it 12000.0 would match as well.
    expect(text).toContain('"number_of_impacted_people":12000,');
  });

  test('answers UTF-8 JSON that any origin may read, cacheable by a CDN but revalidated by browsers', async () => {
    const { url } = await fixtureServer(engine);
    const response = await fetch(url + PATH, { headers: { Origin: 'https://app.example.org' } });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // A CDN may keep it a minute, serve it a minute more while it asks again, and a day while no server answers.
    expect(response.headers.get('cache-control')).toBe(
      'public, max-age=0, s-maxage=60, stale-while-revalidate=60, stale-if-error=86400',
    );
    // A shared cache must keep the encodings apart, or it could hand a brotli body to a client
    // that asked for none.
    expect(response.headers.get('vary')).toMatch(/Accept-Encoding/);
    // Revision 1, then the hash of the body.
    expect(response.headers.get('etag')).toMatch(/^"r1-[\w-]{27}(-gz|-br)?"$/);
  });

  test.each([
    ['identity', (b: Buffer) => b],
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'sends %s bodies with their own strong ETag and answers 304 to If-None-Match',
    async (encoding, decode) => {
      const { url } = await fixtureServer(engine);
      const plain = await (await fetch(url + PATH)).text();
      // The body arrives here still encoded, so the test can decode it itself; fetch would have
      // decompressed it unseen.
      const raw = await rawGet(url + PATH, { 'accept-encoding': encoding });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(decode(raw.body).toString('utf8')).toBe(plain);
      const etag = raw.headers.etag as string;

      // Sent with the same Accept-Encoding, since each encoding has an ETag of its own.
      const again = await rawGet(url + PATH, { 'accept-encoding': encoding, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    },
  );

  // Follows one change through three stages: the old answer with its ETag, the old answer once
  // more straight after the import, and at last the new one under revision 2.
  test('a change of data is served once its answer is built, the previous answer until then', async () => {
    const srv = await fixtureServer(engine);
    const first = await fetch(srv.url + PATH);
    const etag = first.headers.get('etag')!;
    const before = await first.text();
    await importActivities(srv.store, writeJson([fixtureActivity(9, 'approved', [fixtureCommunes().hue], 'Mới')]));
    // The request that notices the change does not wait for the new answer.
    const during = await fetch(srv.url + PATH);
    expect([during.headers.get('etag'), await during.text()]).toEqual([etag, before]);
    // The old ETag gets 304 for as long as the old answer is served, so the first 200 shows that
    // the new one has taken its place.
    await expect
      .poll(async () => (await fetch(srv.url + PATH, { headers: { 'If-None-Match': etag } })).status)
      .toBe(200);
    const second = await fetch(srv.url + PATH);
    expect(second.headers.get('etag')).toMatch(/^"r2-/);
    // The import adds activity 9 and leaves 1 and 3 in place, though its file does not name them.
    expect(((await second.json()) as { id: number }[]).map((a) => a.id)).toEqual([1, 3, 9]);
  });

  // Forces the race instead of waiting for it: the hook imports generation 2 after the activities
  // are read but before the next query runs. A read without a single snapshot would mix titles of
  // gen1 with communes or packages of gen2.
  test('the answer is read in one transaction: an import during the read does not leak into it', async () => {
    const temp = await tempStore(engine);
    // A second connection to the same database, as the import must commit outside the reader's
    // transaction.
    const writer = await openStore(temp.config);
    try {
      await importActivities(temp.store, generation(1));
      // The other connection imports the next generation between the read of the activities and of their communes.
      let imported = false;
      const reader = withHookAfterQuery(temp.store, async (table) => {
        // Acts once, at the first read of the activities table; later queries pass straight
        // through.
        if (imported || table !== 'activities') return;
        imported = true;
        await importActivities(writer, generation(2));
      });
      const rows = await readFeedRows(reader, 'approved');
      // Guards against an empty success: if the hook never fired, the checks below would pass
      // without testing anything.
      expect(imported).toBe(true);
      const texts = [...activityDocuments(rows)].flatMap(({ document }) => [
        document.title,
        ...(document.communes as { commune_name: string }[]).map((c) => c.commune_name),
        ...(document.relief_packages as { title: string }[]).map((p) => p.title),
      ]);
      // Each marked text starts with its generation, as in "gen1 activity 2", so the set of first
      // words has one member when nothing leaked.
      expect(new Set(texts.map((text) => String(text).split(' ')[0]))).toEqual(new Set(['gen1']));
      // The rows carry the revision of their own snapshot, 1, while the store has already moved on
      // to 2.
      expect(rows.revision).toBe(1);
      expect(await temp.store.revision()).toBe(2);
    } finally {
      // The second connection is closed before the store it points to is removed.
      await writer.close();
      await temp.remove();
    }
  });

  // The value must match exactly: a capital letter or an empty value is refused like any other
  // status, not treated as approved or as missing.
  test.each([
    ['missing', '/reliefactivities', /approve_status is required/],
    ['pending', '/reliefactivities?approve_status=pending', /only approve_status=approved/],
    ['rejected', '/reliefactivities?approve_status=rejected', /only approve_status=approved/],
    ['capitalised', '/reliefactivities?approve_status=Approved', /only approve_status=approved/],
    ['empty', '/reliefactivities?approve_status=', /only approve_status=approved/],
    ['given twice', '/reliefactivities?approve_status=approved&approve_status=pending', /approve_status/],
  ])('answers 400 with a JSON error for an approve_status that is %s', async (_name, path, message) => {
    const { url } = await fixtureServer(engine);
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
  // The ids 1 to 3 are the same in both generations, so importing the second rewrites the
  // activities of the first instead of adding new ones.
  const c = fixtureCommunes();
  return writeJson(
    [1, 2, 3].map((id) => {
      const activity = fixtureActivity(id, 'approved', [c.hue, c.phuVang], `gen${n} activity ${id}`);
      // Copies each commune before renaming it, which leaves the objects in c as they were.
      activity.communes = activity.communes.map((commune: Record<string, unknown>) => ({
        ...commune,
        commune_name: `gen${n} commune`,
      }));
      activity.relief_packages[0].title = `gen${n} package`;
      return activity;
    }),
  );
}

/** The same connection, with `hook` run after each query's rows are read, given the first table it reads. */
function withHookAfterQuery(store: Store, hook: (table: string | undefined) => Promise<void>): Store {
  // Joins the two halves of the plugin: the table is known when a query is transformed, but the
  // hook runs when its result arrives. Both halves get the same queryId.
  const tables = new Map<unknown, string | undefined>();
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }): RootOperationNode {
      // Looks at the first FROM entry of a select; for other statements, or a source that is not a
      // plain table, the hook is given undefined.
      const from = node.kind === 'SelectQueryNode' ? node.from?.froms[0] : undefined;
      tables.set(queryId, from !== undefined && TableNode.is(from) ? from.table.identifier.name : undefined);
      return node;
    },
    async transformResult({ result, queryId }): Promise<QueryResult<UnknownRow>> {
      // Awaited before the rows are handed on, so the reader cannot send its next query until the
      // hook has finished.
      await hook(tables.get(queryId));
      return result;
    },
  };
  return new Store(store.db.withPlugin(plugin), store.forms, store.config);
}
