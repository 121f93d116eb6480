/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import type { Engine } from '../src/store/engineForms.ts';
import { JsonReal } from '../../src/utils/jsonValue.ts';
import { edited, snapshotOf, testServer, testStore } from './importSupport.ts';
import { SERVER_DIR } from './mainProcess.ts';
import { fixtureActivities, fixtureActivity, fixtureCommunes, fixtureFile, count, rows, scalar } from './support.ts';
import { ENGINES, storeEnv } from './engines.ts';

/**
 * Changes the activity in place. What it returns is ignored, which is why a bare assignment can
 * serve as the whole edit in the tables below.
 */
type Edit = (activity: Record<string, any>) => void;

/** A database holding the fixture, and its snapshot before the next import. */
async function importedFixture(engine: Engine) {
  const temp = await testStore(engine);
  // The refused files below are variants of this same fixture, so a partly applied import would
  // show up as a difference from the snapshot taken here, after revision 1.
  await importActivities(temp.store, fixtureFile());
  return { store: temp.store, before: await snapshotOf(temp.store) };
}

/** `n` communes of their own, all in one district. */
function manyCommunes(n: number): Record<string, any>[] {
  const { hue } = fixtureCommunes();
  // Ids run from 10,000 upwards, well clear of the fixture's communes such as 501. The district is
  // the one object of `hue` throughout, so its copies cannot disagree.
  return Array.from({ length: n }, (_, i) => ({ ...hue, id: 10_000 + i, commune_name: `Xã ${i}` }));
}

/**
 * A copy of `commune` under ids no other record uses, in a district and
 * province of their own with `district` and `province` members changed, so
 * no copy elsewhere disagrees with the edit.
 */
function newPlaces(
  commune: Record<string, any>,
  district: Record<string, unknown>,
  province: Record<string, unknown> = {},
): Record<string, any> {
  // The order of the spreads matters: changed members come after the new ids and win over them, so
  // `{ id: -5 }` for the province replaces 99. `province` is set last and built from the commune's
  // own province, so a change to the district cannot drop it.
  return {
    ...commune,
    id: 777,
    district: {
      ...commune.district,
      id: 9999,
      ...district,
      province: { ...commune.district.province, id: 99, ...province },
    },
  };
}

/** A fresh copy of the first commune, so an edit reaches no other activity's copy. */
const ownCommune = (a: Record<string, any>) => (a.communes[0] = structuredClone(a.communes[0]));

describe.each(ENGINES)('import limits on $name', ({ engine }) => {
  test.each<[string, Edit, string, string]>([
    ['an activity member', (a) => (a.title = '@@'), '"Một","title":"Hai"', 'record 2 (id 3): title'],
    [
      'a member of a nested province',
      (a) => {
        // `replace` changes the first `"@@"` in the file. If an earlier activity shared this
        // commune object, the duplicate would land in that record and the error would not name
        // record 2.
        ownCommune(a);
        a.communes[0].district.province.province_name = '@@';
      },
      '"Đà Nẵng","province_name":"Quảng Nam"',
      'record 2 (id 3): communes[0].district.province.province_name',
    ],
    [
      'a member of a relief package',
      (a) => (a.relief_packages[0].product = '@@'),
      '"Gạo","cash":1,"product":"Mì"',
      'record 2 (id 3): relief_packages[0].product',
    ],
    [
      'a member written once escaped',
      (a) => (a.disaster.disaster_type.description = '@@'),
      '"storm","descripti\\u006fn":"bão"',
      'record 2 (id 3): disaster.disaster_type.description',
    ],
    ['the id itself', (a) => (a.address = '@@'), '"Huế","id":30', 'record 2 (id 30): id'],
  ])('refuses a member given twice in %s, naming record and member', async (_name, edit, raw, where) => {
    const { store, before } = await importedFixture(engine);
    // Written by hand: no JSON writer gives one name twice.
    const bad = edited(2, edit).replace('"@@"', raw);
    await expect(importActivities(store, bad)).rejects.toThrow(`${where}: is given twice in one object`);
    // Records 0 and 1 of the file are well formed, so this also shows that nothing ahead of the
    // bad record was kept.
    expect(await snapshotOf(store)).toEqual(before);
  });

  // Positions count from 1 and by character: `Huế` takes three, so the NUL after it is at 4, and
  // the one after the emoji is at 2 although the emoji fills two UTF-16 units. Edited disasters,
  // organizations and communes get new ids, because a changed copy under a shared id would
  // disagree with the copies in other activities, which is refused as well.
  test.each<[string, Edit, string]>([
    ['NUL in a title', (a) => (a.title = 'Huế\u0000'), 'title: holds the control character U+0000 at character 4'],
    [
      'an escape character in a description',
      (a) => (a.disaster = { ...a.disaster, id: 8, disaster_description: 'Bão \u001b[31m' }),
      'disaster.disaster_description: holds the control character U+001B at character 5',
    ],
    ['a form feed in an address', (a) => (a.address = 'a\fb'), 'address: holds the control character U+000C'],
    [
      'DEL in an organization name',
      (a) => (a.organization = { ...a.organization, id: 2, name: 'Hội\u007f' }),
      'organization.name: holds the control character U+007F',
    ],
    [
      'a C1 control in a commune name',
      (a) => (a.communes[0] = { ...a.communes[0], id: 777, commune_name: 'Hòa\u0085Vang' }),
      'communes[0].commune_name: holds the control character U+0085',
    ],
    [
      'NUL after an emoji, counted as one character',
      (a) => (a.relief_packages[0].init = '🍚\u0000'),
      'relief_packages[0].init: holds the control character U+0000 at character 2',
    ],
  ])('refuses %s, naming record and member', async (_name, edit, message) => {
    const { store, before } = await importedFixture(engine);
    // Records are numbered from 0, so `record 2` is the third activity of the file, whose id is 3.
    await expect(importActivities(store, edited(2, edit))).rejects.toThrow(`record 2 (id 3): ${message}`);
    expect(await snapshotOf(store)).toEqual(before);
  });

  test('keeps tabs and line breaks in texts', async () => {
    const temp = await testStore(engine);
    // Tab, line feed and carriage return are control characters too, but allowed ones. The text
    // mixes CRLF, a lone line feed and a carriage return at the very end, so normalising line ends
    // or trimming would both show.
    const text = 'Dòng 1\r\nDòng 2\n\tDòng 3\r';
    await importActivities(
      temp.store,
      edited(0, (a) => Object.assign(a.disaster, { id: 8, disaster_description: text })),
    );
    expect(await scalar(temp.store, 'SELECT disaster_description FROM disasters WHERE id = 8')).toBe(text);
  });

  // `ế` is one character and one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes
  // would report other numbers than those expected here.
  const long = (n: number) => 'ế'.repeat(n);
  // Two limits are at work: 1,000 characters for titles, addresses, URLs and names, and 10,000 for
  // descriptions. The fixed start of the URL has 27 characters, so 975 more make 1,002.
  test.each<[string, Edit, string]>([
    ['a title', (a) => (a.title = long(1001)), 'title: is 1,001 characters long; at most 1,000'],
    ['an address', (a) => (a.address = long(1001)), 'address: is 1,001 characters long; at most 1,000'],
    [
      'a URL',
      (a) => (a.url = `https://relief.example.org/${'a'.repeat(975)}`),
      'url: is 1,002 characters long; at most 1,000',
    ],
    [
      'a disaster name',
      (a) => (a.disaster = { ...a.disaster, id: 8, disaster_name: long(1001) }),
      'disaster.disaster_name: is 1,001 characters long; at most 1,000',
    ],
    [
      'a district name',
      (a) => (a.communes[0] = newPlaces(a.communes[0], { district_name: long(1500) })),
      'communes[0].district.district_name: is 1,500 characters long; at most 1,000',
    ],
    [
      'a description',
      (a) => (a.disaster = { ...a.disaster, id: 8, disaster_description: long(10_001) }),
      'disaster.disaster_description: is 10,001 characters long; at most 10,000',
    ],
    [
      "an organization's description",
      (a) => (a.organization = { ...a.organization, id: 2, description: long(20_000) }),
      'organization.description: is 20,000 characters long; at most 10,000',
    ],
  ])('refuses %s over its length, naming record and member', async (_name, edit, message) => {
    const { store, before } = await importedFixture(engine);
    await expect(importActivities(store, edited(2, edit))).rejects.toThrow(`record 2 (id 3): ${message}`);
    expect(await snapshotOf(store)).toEqual(before);
  });

  test('takes texts at their limits, counting characters rather than UTF-16 units', async () => {
    const temp = await testStore(engine);
    const title = '🌊'.repeat(1000); // 2,000 UTF-16 units
    // Exactly 10,000 characters pass, while the table above has 10,001 refused, so the limit
    // itself is still allowed.
    const description = long(10_000);
    await importActivities(
      temp.store,
      edited(0, (a) => {
        a.title = title;
        Object.assign(a.disaster, { id: 8, impact_description: description });
      }),
    );
    expect(await scalar(temp.store, 'SELECT title FROM activities WHERE id = 1')).toBe(title);
    expect(await scalar(temp.store, 'SELECT impact_description FROM disasters WHERE id = 8')).toBe(description);
  });

  test.each<[string, Edit, string]>([
    ['an activity id of 0', (a) => (a.id = 0), 'record 2 (id 0): id: must be 1 or more (found 0)'],
    [
      'a disaster id of -1',
      (a) => (a.disaster = { ...a.disaster, id: -1 }),
      'record 2 (id 3): disaster.id: must be 1 or more (found -1)',
    ],
    [
      'an organization id of 0',
      (a) => (a.organization = { ...a.organization, id: 0 }),
      'record 2 (id 3): organization.id: must be 1 or more',
    ],
    [
      'a commune id of 0',
      (a) => (a.communes[0] = { ...a.communes[0], id: 0 }),
      'record 2 (id 3): communes[0].id: must be 1 or more',
    ],
    [
      'a province id of -5',
      (a) => (a.communes[0] = newPlaces(a.communes[0], {}, { id: -5 })),
      'record 2 (id 3): communes[0].district.province.id: must be 1 or more',
    ],
    [
      'a relief package id of 0',
      (a) => (a.relief_packages[0].id = 0),
      'record 2 (id 3): relief_packages[0].id: must be 1 or more',
    ],
  ])('refuses %s', async (_name, edit, message) => {
    const { store, before } = await importedFixture(engine);
    // The expected text includes the record's name because the first row changes the very id it is
    // named by: `(id 0)` there, `(id 3)` in the others.
    await expect(importActivities(store, edited(2, edit))).rejects.toThrow(message);
    expect(await snapshotOf(store)).toEqual(before);
  });

  // One element over the limit in each row; the test after this one takes exactly 1,000 of both.
  // The elements carry distinct ids, so it is their number that is refused and not a repeated id.
  test.each<[string, Edit, string]>([
    [
      '1,001 communes',
      (a) => (a.communes = manyCommunes(1001)),
      'record 2 (id 3): communes: holds 1,001 elements; at most 1,000 per activity',
    ],
    [
      '1,001 relief packages',
      (a) => (a.relief_packages = Array.from({ length: 1001 }, (_, i) => ({ ...a.relief_packages[0], id: i + 1 }))),
      'record 2 (id 3): relief_packages: holds 1,001 elements; at most 1,000 per activity',
    ],
  ])('refuses an activity with %s', async (_name, edit, message) => {
    const { store, before } = await importedFixture(engine);
    await expect(importActivities(store, edited(2, edit))).rejects.toThrow(message);
    expect(await snapshotOf(store)).toEqual(before);
  });

  test('takes an activity with 1,000 communes and 1,000 relief packages', async () => {
    const temp = await testStore(engine);
    const activity = fixtureActivity(1, 'approved', manyCommunes(1000));
    // The new array is complete before it is assigned, so each element is still copied from the
    // first package the fixture gave. Ids run from 1 to 1,000.
    activity.relief_packages = Array.from({ length: 1000 }, (_, i) => ({ ...activity.relief_packages[0], id: i + 1 }));
    await importActivities(temp.store, writeJson([activity]));
    // The counts cover the whole tables, which works because this activity is the only one
    // imported into the store.
    expect([await count(temp.store, 'activity_communes'), await count(temp.store, 'relief_packages')]).toEqual([
      1000, 1000,
    ]);
  });

  test.each([
    ['an empty array', '[]'],
    ['an empty array with blanks and a byte order mark', '\uFEFF [ \n ] \n'],
  ])('a file holding %s changes nothing, the revision included', async (_name, file) => {
    // The second file is handed over as bytes, where the byte order mark takes three in UTF-8, so
    // it has to be skipped before parsing. The return value 0 is the number of activities taken,
    // and the revision stays at the 1 left by the fixture's import.
    const { store, before } = await importedFixture(engine);
    expect(await importActivities(store, Buffer.from(file))).toBe(0);
    expect(await store.revision()).toBe(1);
    expect(await snapshotOf(store)).toEqual(before);
  });

  test('the command says that an empty file changed nothing', async () => {
    const temp = await testStore(engine);
    await importActivities(temp.store, fixtureFile());
    // Closed before the command starts, so the child process works on the database without this
    // process holding it open. `where` is still read from the closed store below.
    await temp.store.close();
    writeFileSync(join(temp.dir, 'empty.json'), '[]');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/importCli.ts', 'empty.json'],
      { cwd: SERVER_DIR, env: { ...process.env, INIT_CWD: temp.dir, ...storeEnv(temp.config) } },
    );
    expect(stdout).toContain(`holds no activities; nothing changed in ${temp.store.where}`);
  });
});

describe('import limits on SQLite', () => {
  test('a full database names its path, and nothing is written', async () => {
    const { store, before } = await importedFixture('sqlite');
    // The file may not grow by a page: the next write that needs one fails as on a full disk.
    const pages = Number(await scalar(store, 'PRAGMA page_count'));
    // SQLite keeps this limit with the connection and not in the file, so it has to be set through
    // the same store that runs the import.
    await rows(store, `PRAGMA max_page_count = ${pages}`);
    // Each title has 10 + 200 × 4 = 810 characters, under the limit of 1,000, so the length check
    // lets it through and the import gets as far as writing. The activities repeat the same five
    // communes, whose copies agree.
    const many = Array.from({ length: 200 }, (_, i) =>
      fixtureActivity(100 + i, 'approved', manyCommunes(5), `Hoạt động ${'dài '.repeat(200)}`),
    );
    await expect(importActivities(store, writeJson(many))).rejects.toThrow(`the database ${store.where} is full`);
    expect(await snapshotOf(store)).toEqual(before);
  });
});

/** How each engine names the type of a stored value, and the name of a real. */
const TYPE_OF: Record<Engine, { fn: string; real: string }> = {
  sqlite: { fn: 'typeof', real: 'real' },
  postgres: { fn: 'pg_typeof', real: 'double precision' },
};

describe.each(ENGINES)('reals written as integers on $name', ({ engine }) => {
  // A plain number such as 12 is written without a fraction, whereas a JsonReal gets one, as in
  // 1200.0. The rows therefore give real-valued members in integer form, and the column must still
  // hold a real.
  test.each<[string, Edit, string, number]>([
    [
      'an area of 12',
      (a) => Object.assign(a.disaster, { id: 8, areas_of_impacted_argiculture: 12 }),
      'SELECT areas_of_impacted_argiculture FROM disasters WHERE id = 8',
      12,
    ],
    [
      'an area of 0',
      (a) => Object.assign(a.disaster, { id: 8, areas_of_impacted_forest_land: 0 }),
      'SELECT areas_of_impacted_forest_land FROM disasters WHERE id = 8',
      0,
    ],
    [
      'coordinates of whole degrees',
      (a) => (a.communes[0] = { ...a.communes[0], id: 777, centroid: '{"type":"Point","coordinates":[108,16]}' }),
      'SELECT lon FROM communes WHERE id = 777',
      108,
    ],
    [
      'an area too long for an exact integer',
      (a) => Object.assign(a.disaster, { id: 8, areas_of_impacted_forest_land: new JsonReal(1e20) }),
      'SELECT areas_of_impacted_forest_land FROM disasters WHERE id = 8',
      1e20,
    ],
  ])('takes %s and stores it as a real', async (_name, edit, query, value) => {
    const temp = await testStore(engine);
    // 1e20 is written the way JSON.stringify writes it.
    const file = edited(0, edit).replace('100000000000000000000.0', '100000000000000000000');
    await importActivities(temp.store, file);
    const { fn, real } = TYPE_OF[engine];
    // Turns `SELECT lon FROM …` into `SELECT lon AS value, CAST(typeof(lon) AS text) AS kind FROM
    // …`, with `pg_typeof` on PostgreSQL. The cast is for PostgreSQL, whose function returns a
    // type reference and not text.
    const [stored] = await rows(
      temp.store,
      query.replace(/^SELECT (\w+)/, `SELECT $1 AS value, CAST(${fn}($1) AS text) AS kind`),
    );
    // The value alone would prove little: 12 and 12.0 are the same number in JavaScript, so the
    // stored type has to be asked of the database.
    expect(stored).toEqual({ value, kind: real });
  });

  test('copies of a disaster that write one area as 1200 and as 1200.0 agree', async () => {
    const temp = await testStore(engine);
    const file = edited(2, (a) => (a.disaster.areas_of_impacted_argiculture = 1200));
    // These two checks make sure that the file really holds both spellings; without them the
    // import could pass with nothing to reconcile. The comma at the end keeps `1200,` from
    // matching `1200.0,`.
    expect(file).toContain('"areas_of_impacted_argiculture":1200,');
    expect(file).toContain('"areas_of_impacted_argiculture":1200.0,');
    await importActivities(temp.store, file);
    expect(await scalar(temp.store, 'SELECT areas_of_impacted_argiculture FROM disasters WHERE id = 7')).toBe(1200);
  });

  test('copies that write one integer as 12 and as 12.0 still disagree', async () => {
    const temp = await testStore(engine);
    // This member is an integer, so unlike the area above its two spellings count as different
    // values. Record 0 is the first to give disaster 7 and sets what later copies must match,
    // which is why the error names record 2.
    const file = edited(2, (a) => (a.disaster.number_of_impacted_house = new JsonReal(300)));
    await expect(importActivities(temp!.store, file)).rejects.toThrow(
      'record 2 (id 3): disaster.number_of_impacted_house: disaster 7 is given as 300.0 here but as 300 by record 0 (id 1)',
    );
  });

  test('takes a file written by JSON.stringify and still serves its reals as reals', async () => {
    const activities = fixtureActivities();
    activities[0].communes[0].centroid = '{"type":"Point","coordinates":[107,16]}';
    // The replacer hands over the bare number inside a JsonReal, so 1200 loses its `.0`, as in a
    // file from a program that knows one number type.
    const file = JSON.stringify(activities, (_member, value: unknown) =>
      value instanceof JsonReal ? value.value : value,
    );
    expect(file).toContain('"areas_of_impacted_argiculture":1200,');
    const server = await testServer((store) => importActivities(store, file), {}, { engine });
    // Read as text, because parsing the JSON would turn 1200.0 into 1200 and hide what is being
    // checked. The centroid is JSON inside a string, hence the escaped quotes, and its coordinates
    // gain a fraction as well.
    const answer = await (await fetch(`${server.url}/reliefactivities?approve_status=approved`)).text();
    expect(answer).toContain('"areas_of_impacted_argiculture":1200.0,');
    expect(answer).toContain('"areas_of_impacted_forest_land":35.5,');
    expect(answer).toContain('"centroid":"{\\"type\\":\\"Point\\",\\"coordinates\\":[107.0,16.0]}"');
  });
});
