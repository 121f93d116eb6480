/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { importActivities } from '../src/importer/importActivities.ts';
import { JsonReal } from '../../src/utils/jsonValue.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import {
  fixtureActivities,
  fixtureActivity,
  fixtureCommunes,
  fixtureFile,
  count,
  rows,
  scalar,
  writeRaw,
} from './support.ts';
import { ENGINES, storeEnv } from './engines.ts';
import { edited, snapshotOf, testServer, testStore } from './importSupport.ts';
import { SERVER_DIR } from './mainProcess.ts';

describe.each(ENGINES)('importActivities on $name', ({ engine }) => {
  test('stores every record of the file with its nested records', async () => {
    const temp = await testStore(engine);
    expect(await importActivities(temp.store, fixtureFile())).toBe(4);
    // These are distinct rows, not mentions: commune 503, for one, comes with both record 1 and
    // record 2 and is stored once.
    expect([
      await count(temp!.store, 'activities'),
      await count(temp!.store, 'communes'),
      await count(temp!.store, 'districts'),
      await count(temp!.store, 'provinces'),
      await count(temp!.store, 'relief_packages'),
    ]).toEqual([4, 3, 3, 2, 4]);
    // A whole import counts as one revision, however many records and tables it writes.
    expect(await temp.store.revision()).toBe(1);
  });

  // Each row gives the place of the record to spoil, the edit, and the text that the error must
  // contain. The message counts records from 0 but adds the record's own id, so index 1 is id 2;
  // where the id itself is unusable it says `id ?`. The edits to a disaster also give it a new id,
  // 8 or 9, so that it is no copy of disaster 7, whose copies have to agree with each other.
  test.each([
    [
      'a coordinate written as a text',
      1,
      (a: Record<string, any>) => (a.communes[0].centroid = '{"type":"Point","coordinates":["108.0",16.0]}'),
      'record 1 (id 2): communes[0].centroid: coordinates must be numbers',
    ],
    [
      'an area written as a text',
      2,
      (a: Record<string, any>) => Object.assign(a.disaster, { id: 8, areas_of_impacted_argiculture: '12.0' }),
      'record 2 (id 3): disaster.areas_of_impacted_argiculture: must be a number',
    ],
    ['a text id', 0, (a: Record<string, any>) => (a.id = '1'), 'record 0 (id ?): id: must be an integer'],
    [
      'no organization',
      3,
      (a: Record<string, any>) => delete a.organization,
      'record 3 (id 4): organization: is required',
    ],
    [
      'a date that is no date',
      1,
      (a: Record<string, any>) => (a.start_date = 'tomorrow'),
      'record 1 (id 2): start_date: must be an ISO-8601 date-time',
    ],
    [
      'a javascript: url',
      2,
      (a: Record<string, any>) => (a.url = 'javascript:alert(1)'),
      'record 2 (id 3): url: must be an http or https address',
    ],
    [
      'month 13',
      1,
      (a: Record<string, any>) => (a.end_date = '2022-13-01'),
      'record 1 (id 2): end_date: must be an ISO-8601 date-time',
    ],
    [
      'hour 99',
      0,
      (a: Record<string, any>) => (a.start_date = '2022-09-29T99:00:00+07:00'),
      'record 0 (id 1): start_date: must be an ISO-8601 date-time',
    ],
    [
      'day 31 of April',
      3,
      (a: Record<string, any>) => (a.disaster = { ...a.disaster, id: 9, disaster_landing_date: '2022-04-31' }),
      'record 3 (id 4): disaster.disaster_landing_date: must be an ISO-8601 date-time',
    ],
    [
      'an infinite coordinate',
      0,
      (a: Record<string, any>) => (a.communes[1].centroid = '{"type":"Point","coordinates":[1e400,16.0]}'),
      'record 0 (id 1): communes[1].centroid: coordinates must be finite numbers',
    ],
  ])('stops at %s, names the record and field, and writes nothing', async (_name, index, edit, message) => {
    const temp = await testStore(engine);
    await importActivities(temp.store, fixtureFile());
    const before = [
      await count(temp!.store, 'activities'),
      await count(temp!.store, 'communes'),
      await temp.store.revision(),
    ];
    // The changed title is a tell-tale. The spoiled file repeats ids that are already stored, so
    // the counts would stay the same even if records had been overwritten; a title that got
    // through is found by the query at the end.
    const bad = edited(index, (a) => {
      a.title = 'changed';
      edit(a);
    });
    await expect(importActivities(temp!.store, bad)).rejects.toThrow(message);
    expect([
      await count(temp!.store, 'activities'),
      await count(temp!.store, 'communes'),
      await temp.store.revision(),
    ]).toEqual(before);
    expect(await scalar(temp.store, "SELECT count(*) FROM activities WHERE title = 'changed'")).toBe(0);
  });

  // The edit leaves the text `@@` where the bad value belongs, and once the file is written the
  // marker is replaced, quotes included, by the raw token. So `1e400` arrives as a bare number,
  // which a double reads as infinity, and 9007199254740993, which is 2^53 + 1, as an integer that
  // a double would round to 9007199254740992.
  test.each([
    [
      'a real beyond the double range',
      (a: Record<string, any>) => Object.assign(a.disaster, { id: 8, areas_of_impacted_forest_land: '@@' }),
      '1e400',
      'record 2 (id 3): disaster.areas_of_impacted_forest_land: must be a finite number',
    ],
    [
      'an integer too large to hold',
      (a: Record<string, any>) => (a.relief_packages[0].cash = '@@'),
      '9007199254740993',
      'record 2 (id 3): relief_packages[0].cash: integer out of range',
    ],
    [
      'a lone high surrogate',
      (a: Record<string, any>) => (a.title = '@@'),
      '"Hu\\ud800"',
      'record 2 (id 3): title: holds a lone surrogate',
    ],
    [
      'a lone low surrogate',
      (a: Record<string, any>) => (a.relief_packages[0].product = '@@'),
      '"\\udc00 Gạo"',
      'record 2 (id 3): relief_packages[0].product: holds a lone surrogate',
    ],
  ])('refuses %s, naming the record and field, and writes nothing', async (_name, edit, raw, message) => {
    const temp = await testStore(engine);
    await importActivities(temp.store, fixtureFile());
    const before = await snapshotOf(temp.store);
    // Written by hand: the JSON writer cannot produce these texts.
    const bad = edited(2, edit).replace('"@@"', raw);
    await expect(importActivities(temp!.store, bad)).rejects.toThrow(message);
    expect(await snapshotOf(temp.store)).toEqual(before);
  });

  // These files break the JSON itself, so the message has the record's place but no id. The
  // patterns are anchored at the start, which pins the place: a missing comma in the second record
  // must be reported as record 1.
  test.each([
    [
      'nesting too deep to read',
      2,
      (text: string) => text.replace('"@@"', '['.repeat(5000) + ']'.repeat(5000)),
      /^record 2: the file is not JSON: JSON nested too deeply/,
    ],
    [
      'a missing comma',
      1,
      (text: string) => text.replace('"@@"', '"a" "b"'),
      /^record 1: the file is not JSON: Expected "," or "}"/,
    ],
    [
      'a string cut by a raw line break',
      3,
      (text: string) => text.replace('"@@"', '"Hu\nế"'),
      /^record 3: the file is not JSON: Control character in a string/,
    ],
  ])('refuses a file with %s, naming the record it is in', async (_name, index, spoil, message) => {
    const temp = await testStore(engine);
    const text = spoil(edited(index, (a) => (a.address = '@@')));
    await expect(importActivities(temp!.store, text)).rejects.toThrow(message);
    // The store started empty, so a 0 also covers the sound records ahead of the broken one, three
    // of them in the last case.
    expect(await count(temp!.store, 'activities')).toBe(0);
  });

  test.each([
    ['a byte that never starts a character', [0xff]],
    ['an overlong form of "/"', [0xc0, 0xaf]],
    ['a CESU-8 surrogate pair', [0xed, 0xa0, 0x80, 0xed, 0xb0, 0x80]],
    ['a sequence cut short', [0xe1, 0xbb]],
  ])('refuses a file holding %s instead of turning it into U+FFFD', async (_name, bytes) => {
    const temp = await testStore(engine);
    // The bytes are spliced in between two halves of the file. They cannot go through a string,
    // because encoding a string yields valid UTF-8 and the broken sequence would be lost before
    // the importer saw it.
    const [head, tail] = edited(0, (a) => (a.title = '@@')).split('@@');
    const file = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    await expect(importActivities(temp!.store, file)).rejects.toThrow(/the file is not UTF-8/);
    expect(await count(temp!.store, 'activities')).toBe(0);
  });

  test('reads UTF-8 bytes, a byte order mark included, with Vietnamese names intact', async () => {
    const temp = await testStore(engine);
    // JSON does not count a byte order mark as white space, so the import succeeds only if the
    // mark is taken off before parsing.
    await importActivities(temp.store, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(fixtureFile())]));
    expect(await scalar(temp.store, 'SELECT title FROM activities WHERE id = 1')).toBe('Phát gạo tại Huế');
  });

  test('reads a text of several million characters without overflowing the stack, and refuses it as too long', async () => {
    const temp = await testStore(engine);
    // The pattern has 21 characters, and 21 × 250,000 gives the 5,250,000 of the message. Its
    // backslashes and quotes are each escaped in the file, so the stated length is that of the
    // decoded text, and the reader has a million escapes to get through.
    const long = 'Cứu trợ \\"khẩn cấp\\" '.repeat(250_000);
    await expect(
      importActivities(
        temp!.store,
        edited(0, (a) => (a.title = long)),
      ),
    ).rejects.toThrow('record 0 (id 1): title: is 5,250,000 characters long; at most 1,000 are allowed');
    expect(await count(temp!.store, 'activities')).toBe(0);
  });

  test.each([
    ['before', 0],
    ['after', 2],
  ])(
    'a sparse copy of a disaster and organization %s the full one keeps every field of the full one',
    async (_name, at) => {
      const temp = await testStore(engine);
      const activities = fixtureActivities();
      const sparse = fixtureActivity(5, 'pending', [fixtureCommunes().hue], 'Sparse');
      // A field left out means not given rather than cleared, so the disaster below must keep its
      // 12000 people and its start date whichever copy is read first.
      sparse.disaster = { id: 7, disaster_name: 'Bão Noru (bão số 4)' };
      sparse.organization = { id: 1, name: 'Hội Chữ thập đỏ Việt Nam' };
      // At 0 the sparse record comes before the full copies, at 2 it comes after the first two
      // records. Id 5 is unused by the fixture, so a record is added and none replaced.
      activities.splice(at, 0, sparse);
      await importActivities(temp.store, writeJson(activities));
      expect(
        (
          await rows(
            temp.store,
            'SELECT disaster_start_date, number_of_impacted_people, areas_of_impacted_forest_land FROM disasters WHERE id = 7',
          )
        )[0],
      ).toEqual({
        disaster_start_date: '2022-09-25T00:00:00+07:00',
        number_of_impacted_people: 12000,
        areas_of_impacted_forest_land: 35.5,
      });
      expect(await scalar(temp.store, 'SELECT phone_number FROM organizations WHERE id = 1')).toBe('+84 24 0000 0001');
      expect(await scalar(temp.store, 'SELECT count(*) FROM disaster_districts WHERE disaster_id = 7')).toBe(2);
    },
  );

  test('copies that complement each other merge field by field', async () => {
    const temp = await testStore(engine);
    const [first, second] = fixtureActivities();
    // An explicit null here and a deleted key below both count as not given, so another copy's
    // value fills the gap and the two copies do not conflict.
    first.disaster.addition_info_2 = null;
    second.disaster.addition_info_2 = 'from the second copy';
    delete first.communes[0].district.province.province_name;
    await importActivities(temp.store, writeJson([first, second]));
    expect((await rows(temp.store, 'SELECT addition_info_1, addition_info_2 FROM disasters WHERE id = 7'))[0]).toEqual({
      addition_info_1: 'Demo data',
      addition_info_2: 'from the second copy',
    });
    expect(await scalar(temp.store, 'SELECT province_name FROM provinces WHERE id = 46')).toBe('Thừa Thiên Huế');
  });

  // Only values that are both given can clash, and the message then names the record that gave the
  // other value. For commune 503 that is record 1, for disaster 7 record 0. A list is one value:
  // dropping a district from it is a conflict, not an omission. `JsonReal` makes the writer put 36
  // down as `36.0`, keeping it a real like the 35.5 it is compared with.
  test.each([
    [
      'a disaster date',
      (a: Record<string, any>) => (a.disaster.disaster_start_date = '2022-09-26T00:00:00+07:00'),
      'record 2 (id 3): disaster.disaster_start_date: disaster 7 is given as "2022-09-26T00:00:00+07:00" here but as "2022-09-25T00:00:00+07:00" by record 0 (id 1)',
    ],
    [
      'an impact figure',
      (a: Record<string, any>) => (a.disaster.areas_of_impacted_forest_land = new JsonReal(36)),
      'record 2 (id 3): disaster.areas_of_impacted_forest_land: disaster 7 is given as 36.0 here but as 35.5 by record 0 (id 1)',
    ],
    [
      'the impacted districts',
      (a: Record<string, any>) => a.disaster.impacted_districts.pop(),
      'record 2 (id 3): disaster.impacted_districts: disaster 7 is given as',
    ],
    [
      'an organization phone',
      (a: Record<string, any>) => (a.organization.phone_number = '113'),
      'record 2 (id 3): organization.phone_number: organization 1 is given as "113" here but as "+84 24 0000 0001" by record 0 (id 1)',
    ],
    [
      'a commune district',
      (a: Record<string, any>) => (a.communes[0] = { ...a.communes[0], district: { id: 1202 } }),
      'record 2 (id 3): communes[0].district: commune 503 is given as id 1202 here but as id 1301 by record 1 (id 2)',
    ],
    [
      'a province name',
      (a: Record<string, any>) => {
        // Its own copy: the fixture shares the commune object with record 1.
        a.communes[0] = structuredClone(a.communes[0]);
        a.communes[0].district.province.province_name = 'Quảng Nam';
      },
      'record 2 (id 3): communes[0].district.province.province_name: province 4 is given as "Quảng Nam" here but as "Đà Nẵng" by record 0 (id 1)',
    ],
  ])(
    'refuses copies that give %s two values, naming both records, and writes nothing',
    async (_name, edit, message) => {
      const temp = await testStore(engine);
      await importActivities(temp.store, fixtureFile());
      const before = await snapshotOf(temp.store);
      await expect(importActivities(temp!.store, edited(2, edit))).rejects.toThrow(message);
      expect(await snapshotOf(temp.store)).toEqual(before);
    },
  );

  test("a record already stored is replaced by the file's merged copy", async () => {
    const temp = await testStore(engine);
    await importActivities(temp.store, fixtureFile());
    const update = fixtureActivity(1, 'approved', [fixtureCommunes().hue]);
    // Merging works among the copies within one file, not against the store. This file's single
    // copy gives no number of people, so the 12000 stored by the first import becomes null.
    update.disaster = { id: 7, disaster_name: 'Bão Noru', disaster_description: 'revised' };
    await importActivities(temp.store, writeJson([update]));
    expect(
      (
        await rows(
          temp.store,
          'SELECT disaster_name, disaster_description, number_of_impacted_people FROM disasters WHERE id = 7',
        )
      )[0],
    ).toEqual({
      disaster_name: 'Bão Noru',
      disaster_description: 'revised',
      number_of_impacted_people: null,
    });
  });

  test('places new to the gazetteer take their centre from their communes; known centres stay', async () => {
    const temp = await testStore(engine);
    // Province 4 is in the imported file too, but its centre is already known here; the import
    // must leave 16.05 and 108.1 alone.
    await writeRaw(
      temp.store,
      "INSERT INTO provinces (id, province_name, lat, lon) VALUES (4, 'Đà Nẵng', 16.05, 108.1)",
    );
    await importActivities(temp.store, fixtureFile());
    const centre = async (table: string, id: number) =>
      (await rows(temp!.store, `SELECT lat, lon FROM ${table} WHERE id = ${id}`))[0];
    expect(await centre('districts', 1202)).toEqual({ lat: 16.0, lon: 107.0 });
    expect(await centre('districts', 1201)).toEqual({ lat: 16.4619, lon: 107.59546 });
    // Two communes lie in this province, so its centre is their average: (16.4619 + 16.0) / 2 =
    // 16.23095 and (107.59546 + 107.0) / 2 = 107.29773. Each of the two districts has a single
    // commune and takes that commune's point as it is.
    expect(await centre('provinces', 46)).toEqual({ lat: (16.4619 + 16.0) / 2, lon: (107.59546 + 107.0) / 2 });
    expect(await centre('provinces', 4)).toEqual({ lat: 16.05, lon: 108.1 });
  });

  test('the geocoder finds the districts and provinces that an import brought', async () => {
    // No centre is set by hand here, so the search rests on what the import itself stored.
    const server = await testServer((store) => importActivities(store, fixtureFile()), {}, { engine });
    for (const [query, name] of [
      ['Phu Vang', 'Phú Vang, Thừa Thiên Huế, Việt Nam'],
      ['Thua Thien Hue', 'Thừa Thiên Huế, Việt Nam'],
    ]) {
      const places = (await (
        await fetch(`${server.url}/api/geocoder?address=${encodeURIComponent(query)}`)
      ).json()) as { display_name: string }[];
      expect(places[0]?.display_name).toBe(name);
    }
  });

  test('the command resolves the file against the folder npm was started from', async () => {
    const temp = await testStore(engine);
    writeFileSync(join(temp.dir, 'activities.json'), fixtureFile());
    // The child process opens this same store through `storeEnv`, so this process lets go of it
    // first.
    await temp.store.close();
    // npm runs a script in the package's folder and puts the folder it was called from in
    // `INIT_CWD`. The child is set up the same way, with the file written to the temporary folder,
    // so a name resolved against the working directory would not lead to it. A non-zero exit code
    // rejects the promise and fails the test too.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/importCli.ts', 'activities.json'],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, INIT_CWD: temp.dir, ...storeEnv(temp.config) },
      },
    );
    expect(stdout).toMatch(/Imported 4 activities/);
  });
});
