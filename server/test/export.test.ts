/*
 * Tests the CSV export from the HTTP answer down to single cells, and how the server answers when
 * a table is missing. The HTTP tests start a server of their own on an imported fixture, and
 * afterEach closes it. A small CSV parser in this file turns the answer back into records, so
 * quoting is checked by reading it back as well as by looking at the raw text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { csvLine, HXL_COLUMNS, textCell } from '../src/activities/hxlCsv.ts';
import { importActivities } from '../src/importer/importActivities.ts';
import { writeJson } from '../src/json/jsonWriter.ts';
import { ENGINES } from './engines.ts';
import { fixtureActivity, fixtureCommunes, fixtureFile, startServer, writeRaw, type TestServer } from './support.ts';

const CSV_PATH = '/reliefactivities.csv?approve_status=approved';
let server: TestServer | undefined;

afterEach(async () => {
  // The cell tests start no server, hence the optional call. Clearing the variable keeps a later
  // test without a server from closing the old one again.
  await server?.close();
  server = undefined;
});

/** Splits an RFC 4180 text into records of fields. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, so "a""b" reads as a"b; a single quote ends
      // the quoted part. Commas and line breaks in there are plain text.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        // Steps over the second quote of the pair, which would otherwise end the quoted part.
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      // Only CR followed by LF ends a record; outside quotes a lone CR or LF stays in the field.
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  // The last record must end with CRLF too. Leftover text or fields here mean that the line end is
  // missing or a quote was never closed.
  expect(field === '' && record.length === 0).toBe(true);
  return records;
}

describe.each(ENGINES)('GET /reliefactivities.csv on $name', ({ engine }) => {
  test('answers one HXL-tagged row per approved activity and commune, UTF-8 with a byte order mark', async () => {
    // A fixed clock makes the last column, #date+updated, predictable.
    const importedAt = () => new Date('2026-03-01T08:00:00.000Z');
    server = await startServer((store) => importActivities(store, fixtureFile(), { now: importedAt }), {}, { engine });
    const response = await fetch(server.url + CSV_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8; header=present');
    // Read as bytes, because text() would strip the byte order mark that is checked next.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Two header records come before the data: the titles, then the HXL hashtags.
    const [titles, hashtags, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
    expect(titles).toEqual(HXL_COLUMNS.map(([title]) => title));
    expect(hashtags).toEqual([
      '#activity+name',
      '#org+name',
      '#crisis+name',
      '#crisis+type',
      '#adm1+name',
      '#adm2+name',
      '#adm3+name',
      '#geo+lat',
      '#geo+lon',
      '#date+start',
      '#date+end',
      '#meta+url',
      '#activity+id',
      '#date+updated',
    ]);
    // Column 12 is the activity id and column 6 the commune. Activity 1 works in two communes and
    // so takes two rows.
    expect(rows.map((row) => [row[12], row[6]])).toEqual([
      ['1', 'Huế'],
      ['1', 'Thuận An'],
      ['3', 'Hòa Vang'],
    ]);
    expect(rows[0]).toEqual([
      'Phát gạo tại Huế',
      'Hội Chữ thập đỏ Việt Nam',
      'Bão Noru (bão số 4)',
      'Bão',
      'Thừa Thiên Huế',
      'Thành phố Huế',
      'Huế',
      '16.4619',
      '107.59546',
      '2022-09-29T08:00:00+07:00',
      '2022-10-20T17:00:00+07:00',
      'https://relief.example.org/activities/1',
      '1',
      '2026-03-01T08:00:00.000Z',
    ]);
  });

  test('quotes fields by RFC 4180 and neutralises texts a spreadsheet would run as formulas', async () => {
    const communes = fixtureCommunes();
    const hostile = fixtureActivity(
      5,
      'approved',
      [{ ...communes.hue, id: 600, commune_name: 'Phường "Đông", Ba' }],
      '=HYPERLINK("https://evil.example")',
    );
    // Together with the title, these fields start with the four characters =, +, @ and -, each in
    // a column of its own, so no column can escape the check unnoticed.
    hostile.organization = { id: 2, name: '+cmd|" /C calc"!A0', address: 'x' };
    hostile.disaster = {
      ...hostile.disaster,
      id: 8,
      disaster_name: '@SUM(1+1)',
      disaster_type: { disaster_type: '-2+3', description: null },
    };
    // A date without a time must come out as it went in, and a missing end date as an empty cell.
    hostile.start_date = '2022-09-29';
    hostile.end_date = null;
    server = await startServer((store) => importActivities(store, writeJson([hostile])), {}, { engine });
    const text = (await (await fetch(server.url + CSV_PATH)).text()).replace(/^\uFEFF/, '');
    // Looks at the raw text first, since parsing undoes the quoting.
    expect(text).toContain('"Phường ""Đông"", Ba"');
    const [, , row] = parseCsv(text);
    // The apostrophe goes in front of texts that begin like a formula. The commune's quotes and
    // comma need quoting only, so its parsed cell equals the imported name.
    expect(row.slice(0, 7)).toEqual([
      '\'=HYPERLINK("https://evil.example")',
      '\'+cmd|" /C calc"!A0',
      "'@SUM(1+1)",
      "'-2+3",
      'Thừa Thiên Huế',
      'Thành phố Huế',
      'Phường "Đông", Ba',
    ]);
    expect(row.slice(9, 11)).toEqual(['2022-09-29', '']);
  });

  test.each([
    ['identity', (b: Buffer) => b],
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'follows the JSON answer: %s coding, its own ETag, 304, CORS and Cache-Control',
    async (encoding, decode) => {
      server = await startServer((store) => importActivities(store, fixtureFile()), {}, { engine });
      // The uncompressed body is the reference that each coding must decode to.
      const plain = Buffer.from(
        await (await fetch(server.url + CSV_PATH, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
      );
      // The JSON tag is taken under the same coding, so a difference from the CSV tag can't come
      // from the coding alone.
      const jsonTag = (
        await fetch(server.url + '/reliefactivities?approve_status=approved', {
          headers: { 'accept-encoding': encoding },
        })
      ).headers.get('etag');
      const { get } = await import('node:http');
      // Uses node:http because fetch would decompress the body itself, while this test needs the
      // bytes as sent.
      const raw = await new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          get(
            server!.url + CSV_PATH,
            { headers: { 'accept-encoding': encoding, origin: 'https://partner.example.org' } },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
              );
            },
          ).on('error', reject);
        },
      );
      expect(raw.status).toBe(200);
      // Without compression the header must be absent, not set to "identity".
      expect(raw.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(decode(raw.body)).toEqual(plain);
      expect(raw.headers['access-control-allow-origin']).toBe('*');
      // max-age=0 makes browsers revalidate each time, while shared caches may reuse the answer
      // for 60 seconds and fall back on it for a day when the server fails.
      expect(raw.headers['cache-control']).toBe(
        'public, max-age=0, s-maxage=60, stale-while-revalidate=60, stale-if-error=86400',
      );
      expect(raw.headers.vary).toMatch(/Accept-Encoding/);
      expect(raw.headers.etag).not.toBe(jsonTag);
      // Repeats the coding that the tag was given for, so the 304 is checked for that very
      // variant.
      const again = await fetch(server.url + CSV_PATH, {
        headers: { 'accept-encoding': encoding, 'if-none-match': raw.headers.etag as string },
      });
      expect(again.status).toBe(304);
    },
  );

  test.each([
    ['/reliefactivities.csv', /approve_status is required/],
    ['/reliefactivities.csv?approve_status=pending', /only approve_status=approved is published/],
  ])('answers 400 to %s like the JSON answer', async (path, message) => {
    server = await startServer(undefined, {}, { engine });
    const response = await fetch(server.url + path);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
  });
});

describe('CSV cells', () => {
  // Only the first character decides: a=b stays as it is, while a leading =, +, -, @ or tab gets
  // an apostrophe, even in a phone number. Null and values that aren't text become an empty cell.
  test.each([
    ['=1+1', "'=1+1"],
    ['+84 24 0000', "'+84 24 0000"],
    ['-1', "'-1"],
    ['@home', "'@home"],
    ['\t=cmd', "'\t=cmd"],
    ['Huế', 'Huế'],
    ['a=b', 'a=b'],
    [null, ''],
    [12, ''],
  ])('the text %j becomes the cell %j', (value, cell) => {
    expect(textCell(value)).toBe(cell);
  });

  // A comma, a quote, a CR or an LF causes quoting, and a space doesn't. Two empty fields leave
  // just the comma and the line end.
  test.each([
    [['plain', 'two words'], 'plain,two words\r\n'],
    [['a,b', 'say "hi"'], '"a,b","say ""hi"""\r\n'],
    [['line\nbreak', 'cr\r'], '"line\nbreak","cr\r"\r\n'],
    [['', ''], ',\r\n'],
  ])('writes %j as %j', (fields, line) => {
    expect(csvLine(fields)).toBe(line);
  });
});

describe.each(ENGINES)('errors on $name', ({ engine }) => {
  test('a 500 tells the client nothing of its cause', async () => {
    // The table is dropped before the first request, so there is no earlier answer that could be
    // served instead of the error.
    server = await startServer(
      async (store) => {
        await importActivities(store, fixtureFile());
        await writeRaw(store, 'DROP TABLE relief_packages');
      },
      {},
      { engine },
    );
    const response = await fetch(server.url + '/reliefactivities?approve_status=approved');
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // Compares the whole body, so an extra field such as the SQL error's text would fail the test.
    expect(await response.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'internal error',
    });
  });

  test('a rebuild that fails keeps the previous answer in service', async () => {
    server = await startServer((store) => importActivities(store, fixtureFile()), {}, { engine });
    // This request has to come before the drop: it gets the answer that must outlive the table.
    const first = await fetch(server.url + '/reliefactivities?approve_status=approved');
    const body = await first.text();
    await writeRaw(server.store, 'DROP TABLE relief_packages');
    // Status, ETag and body must hold over repeated requests, not just on the first one after the
    // drop.
    for (let i = 0; i < 3; i++) {
      const again = await fetch(server.url + '/reliefactivities?approve_status=approved');
      expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([
        200,
        first.headers.get('etag'),
        body,
      ]);
    }
  });
});
