/*
 * Checks how relief answers become map markers and how geocoder answers become places. The first
 * groups feed JSON bytes straight to the decoding functions, at once and in slices; the next ones
 * send the same kind of data through a local HTTP server, so that headers, charsets, split bodies,
 * statuses and timeouts take part. Each server is shared by its group: a test sets `server.answer`
 * before it makes the call, and the list of requests keeps growing, so tests look at its last
 * entry or at what was added since a noted length. The last group measures heap growth to show
 * that markers share their place texts.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { refusedBaseUrl, startFixtureServer, type FixtureServer } from '../test-fixtures/fixtureServer';
import { activity, commune, jsonText, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines } from '../test-fixtures/logCapture';
import { HttpTimeoutError } from '../platform/http';
import { runInSlices, Slicer } from '../utils/slices';
import { ReliefActivity } from '../models/reliefActivity';
import { decodeJson } from '../utils/json';
import {
  geocoderUrl,
  MalformedDataError,
  MapBloc,
  readReliefMarkers,
  reliefMarkersFromBody,
  reliefMarkersOf,
} from './map_bloc';

const log = captureLogLines();
const ACTIVITIES_PATH = '/reliefactivities?approve_status=approved';
const utf8 = (text: string) => new TextEncoder().encode(text);
/** JSON text with every non-ASCII letter written as an escape. */
const asciiOnly = (json: string) =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
/**
 * Starts from bytes, so charset decoding, JSON parsing, record reading and marker expansion all
 * run, as they do for a downloaded answer.
 */
const markersOf = (value: unknown) => reliefMarkersFromBody(utf8(jsonText(value)), 'application/json');

describe('expansion into relief markers', () => {
  test('one marker per commune, in order, sharing the activity', () => {
    const markers = markersOf([
      activity(1, [
        commune(1, 'A', '105.5', '21.5'),
        commune(2, 'B', '106.5', '20.5'),
        commune(3, 'C', '107.5', '16.5'),
      ]),
      activity(2, [commune(4, 'D', '108.25', '15.75')]),
    ]);
    // The fixture takes longitude before latitude, while the rows here put latitude first:
    // '105.5', '21.5' becomes 21.5, 105.5.
    expect(markers.map((m) => [m.reliefActivity.id, m.latlng.latitude, m.latlng.longitude])).toEqual([
      [1, 21.5, 105.5],
      [1, 20.5, 106.5],
      [1, 16.5, 107.5],
      [2, 15.75, 108.25],
    ]);
    // `toBe` compares identity: the markers of one activity must hold the same record, not equal
    // copies of it.
    expect(markers[1].reliefActivity).toBe(markers[0].reliefActivity);
    expect(markers[2].reliefActivity).toBe(markers[0].reliefActivity);
    expect(markers.map((m) => m.title)).toEqual(Array(4).fill('Red Cross - Storm 5'));
    expect(markers[0].impactCommune).toBe('A - Thành phố Huế - Thừa Thiên Huế');
  });

  // Longitude wraps by whole turns into -180 up to but not including 180: 185 - 360 = -175, and
  // 180 itself becomes -180. Latitude does not wrap but stops at the pole, so 95 becomes 90.
  test.each([
    ['105.5', '21.5', 21.5, 105.5],
    ['185.0', '21.5', 21.5, -175],
    ['180.0', '21.5', 21.5, -180],
    ['-190.0', '21.5', 21.5, 170],
    ['105.5', '95.0', 90, 105.5],
    ['105.5', '-95.0', -90, 105.5],
  ])('centroid [%s, %s] stands at latitude %d, longitude %d', (lon, lat, latitude, longitude) => {
    const [marker] = markersOf([activity(1, [commune(1, 'A', lon, lat)])]);
    expect([marker.latlng.latitude, marker.latlng.longitude]).toEqual([latitude, longitude]);
  });

  // `impactCommuneOf` needs all three names and gives undefined rather than a text with a gap. The
  // place text is optional for a marker; the centroid is not.
  test.each([
    ['no district', { district: undefined }],
    ['a province without a name', { district: { district_name: 'X', province: { id: 1 } } }],
    ['a district without a name', { district: { province: { province_name: 'P' } } }],
    ['no commune name', { commune_name: undefined }],
  ])('a commune with %s has no impactCommune but still a marker', (_name, changes) => {
    const [marker] = markersOf([activity(1, [withMembers(commune(1), changes)])]);
    expect(marker.impactCommune).toBeUndefined();
    expect(marker.latlng.latitude).toBe(16.46);
  });

  // The third activity is the odd one: its JSON lacks only the organization, yet it too ends up
  // without a marker and without an error.
  test('activities without communes add nothing and do not stop the others', () => {
    const markers = markersOf([
      withMembers(activity(1), { communes: [] }),
      withMembers(activity(2), { communes: undefined }),
      withMembers(activity(3), { organization: undefined }),
      activity(4),
    ]);
    expect(markers.map((m) => m.reliefActivity.id)).toEqual([4]);
  });

  // `expandToMarkers` skips an activity without communes before it looks at any name, so the same
  // missing disaster passes once the communes are empty. In the message, 0 is the position in the
  // array and 5 the activity's own id.
  test('a missing disaster name fails only for an activity with communes', () => {
    expect(() => markersOf([withMembers(activity(5), { disaster: undefined })])).toThrow(
      'Malformed relief data: activity 0 (id 5): disaster has no disasterName',
    );
    expect(markersOf([withMembers(activity(5), { disaster: undefined, communes: [] })])).toEqual([]);
  });

  // One unusable entry rejects everything, even when good activities stand before it. Coordinates
  // are passed as text because their spelling matters: 105.5 is accepted, 105 without a fraction
  // is not, and 1e999 is beyond what a double can hold. A centroid of the wrong kind counts as
  // absent, whereas one left out is reported as having no latitude. Positions in the messages
  // count from zero.
  test.each([
    [
      'an organization without name',
      [activity(1), withMembers(activity(42), { organization: { id: 3 } })],
      /activity 1 \(id 42\): organization has no name/,
    ],
    [
      'integer centroid coordinates',
      [activity(1, [commune(1), commune(2, 'B', '105', '21')])],
      /activity 0 \(id 1\): commune 1 \(id 2\): centroid has no latitude/,
    ],
    [
      'a latitude written 1e999',
      [activity(1, [commune(1, 'A', '105.5', '1e999')])],
      /commune 0 \(id 1\): centroid has no latitude/,
    ],
    [
      'a longitude written -1e999',
      [activity(1, [commune(1, 'A', '-1e999', '21.5')])],
      /commune 0 \(id 1\): centroid has no longitude/,
    ],
    ['an integer longitude', [activity(1, [commune(1, 'A', '105', '21.5')])], /centroid has no longitude/],
    [
      'a centroid of the wrong kind',
      [activity(1, [withMembers(commune(1), { centroid: { coordinates: [1.5, 2.5] } })])],
      /centroid is absent/,
    ],
    [
      'a missing centroid',
      [activity(1, [withMembers(commune(1), { centroid: undefined })])],
      /centroid has no latitude/,
    ],
    ['a null commune', [activity(1, [null])], /commune 0 \(no id\): centroid is absent/],
    [
      'a top-level element that is a number',
      [activity(1), 7],
      /Malformed relief data: activities\[1\]: expected an object, got an integer/,
    ],
  ])('%s fails the whole answer', (_name, value, message) => {
    expect(() => markersOf(value)).toThrow(MalformedDataError);
    expect(() => markersOf(value)).toThrow(message);
  });

  test('"[]" gives an empty list', () => {
    expect(reliefMarkersFromBody(utf8('[]'), null)).toEqual([]);
  });
});

describe('relief data read in slices', () => {
  // 300 activities with two communes each make 600 markers. That is enough for `expandToMarkers`
  // to offer a pause four times, at indexes 63, 127, 191 and 255.
  const many = Array.from({ length: 300 }, (_, i) =>
    activity(i + 1, [commune(i, 'A', '105.5', '21.5'), commune(i + 1000, 'B', '106.5', '20.5')]),
  );

  test('gives the markers reading at once gives, in the same order, and lets other tasks run meanwhile', async () => {
    const body = utf8(jsonText(many));
    let otherRan = false;
    // A timer fires only when control returns to the event loop. Reading that merely awaited
    // promises would run to its end first and leave `otherRan` false.
    setTimeout(() => (otherRan = true), 0);
    const reading = runInSlices(readReliefMarkers(body, 'application/json'), new Slicer(0));
    expect(otherRan).toBe(false);
    const sliced = await reading;
    expect(otherRan).toBe(true);
    const atOnce = reliefMarkersFromBody(body, 'application/json');
    expect(sliced.map((m) => [m.reliefActivity.id, m.title, m.impactCommune, m.latlng.latitude])).toEqual(
      atOnce.map((m) => [m.reliefActivity.id, m.title, m.impactCommune, m.latlng.latitude]),
    );
    expect(sliced).toHaveLength(600);
  });

  // The faults sit at the end, behind 300 good activities, so the sliced reading is well under way
  // when it meets them. The first case swaps the closing bracket for ",]", which leaves a trailing
  // comma.
  test.each([
    ['malformed JSON late in the text', `${jsonText(many).slice(0, -1)},]`],
    ['a late element that is no object', jsonText([...many, 7])],
    ['a late activity without a disaster name', jsonText([...many, withMembers(activity(5), { disaster: undefined })])],
  ])('fails on %s as reading at once does', async (_name, text) => {
    const body = utf8(text);
    // Reading at once supplies the expected error. If it did not throw, this would stay undefined
    // and the class check below would fail, so the comparison cannot pass by accident.
    let expected: unknown;
    try {
      reliefMarkersFromBody(body, 'application/json');
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(MalformedDataError);
    await expect(runInSlices(readReliefMarkers(body, 'application/json'), new Slicer(0))).rejects.toThrow(
      (expected as Error).message,
    );
  });
});

describe('MapBloc.parsedApiResponse against a relief server', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  // One activity with one commune of the given name. District and province come from the fixture,
  // which is why the expected texts end in "Thành phố Huế - Thừa Thiên Huế".
  const hue = (name: string) => [activity(1, [commune(1, name)])];

  test('asks for the approved activities and gives the markers', async () => {
    server.answer = () => ({ body: jsonText(hue('Phường Đông Ba')) });
    const markers = await MapBloc.parsedApiResponse(server.baseUrl);
    expect(server.requests.at(-1)).toBe(ACTIVITIES_PATH);
    expect(markers?.map((m) => m.impactCommune)).toEqual(['Phường Đông Ba - Thành phố Huế - Thừa Thiên Huế']);
    expect(log).toEqual([]);
  });

  test('asks the server on every call, bypassing any cache, though the answer claims to stay fresh', async () => {
    server.answer = () => ({ body: jsonText(hue('X')), headers: { 'cache-control': 'public, max-age=3600' } });
    // Earlier tests have left their requests in the list, so only those after this length belong
    // to the two calls. With max-age=3600 a cache could have answered the second one, and a single
    // request would show up.
    const before = server.requests.length;
    await MapBloc.parsedApiResponse(server.baseUrl);
    await MapBloc.parsedApiResponse(server.baseUrl);
    expect(server.requests.slice(before)).toEqual([ACTIVITIES_PATH, ACTIVITIES_PATH]);
    // what fetch's 'no-store' mode tells caches along the way
    for (const headers of server.requestHeaders.slice(before))
      expect([headers['cache-control'], headers.pragma]).toEqual(['no-cache', 'no-cache']);
  });

  // UTF-8 is also what applies when the charset is left out, is unknown, or when there is no
  // content type at all.
  test.each([
    ['application/json; charset=utf-8'],
    ['application/json; charset=UTF-8'],
    ['application/json; charset="utf8"'],
    ['application/json'],
    ['application/json; charset=x-unknown'],
    [null],
  ])('Vietnamese names sent as UTF-8 arrive intact under %j', async (contentType) => {
    server.answer = () => ({ contentType, body: jsonText(hue('Đà Nẵng')) });
    const [marker] = (await MapBloc.parsedApiResponse(server.baseUrl))!;
    expect(marker.impactCommune).toBe('Đà Nẵng - Thành phố Huế - Thừa Thiên Huế');
  });

  // Each byte must become the character of the same number. The platform's TextDecoder treats this
  // label as windows-1252, where 0x91, the last byte of "ố" (E1 BB 91), is a curly quote; the
  // expected text is therefore built from the byte values themselves.
  test('named ISO-8859-1 is decoded byte for byte', async () => {
    server.answer = () => ({ contentType: 'application/json; charset=iso-8859-1', body: jsonText(hue('Đà Nẵng')) });
    const [marker] = (await MapBloc.parsedApiResponse(server.baseUrl))!;
    const asLatin1 = (text: string) => String.fromCharCode(...utf8(text));
    expect(marker.impactCommune).toBe(
      `${asLatin1('Đà Nẵng')} - ${asLatin1('Thành phố Huế')} - ${asLatin1('Thừa Thiên Huế')}`,
    );
  });

  test('a body named in a charset the platform knows is decoded with it', async () => {
    // "@" marks where the commune name goes, so it must not occur elsewhere in the fixture's JSON:
    // `split` would give more parts and the rest would be lost. The text around it is made pure
    // ASCII, so its bytes mean the same in Shift_JIS.
    const [before, after] = jsonText(hue('@')).split('@');
    // Two bytes per character. The last byte, 0x7B, would be "{" if taken alone, so the body has
    // to be decoded before it is parsed as JSON.
    const shiftJis = [0x82, 0xa0, 0x93, 0xfa, 0x96, 0x7b]; // あ日本
    server.answer = () => ({
      contentType: 'application/json; charset=Shift_JIS',
      body: Uint8Array.from([...utf8(asciiOnly(before)), ...shiftJis, ...utf8(asciiOnly(after))]),
    });
    const [marker] = (await MapBloc.parsedApiResponse(server.baseUrl))!;
    expect(marker.impactCommune).toBe('あ日本 - Thành phố Huế - Thừa Thiên Huế');
  });

  test('US-ASCII bodies read, with non-ASCII letters as JSON escapes', async () => {
    const escaped = asciiOnly(jsonText(hue('Đà Nẵng')));
    server.answer = () => ({ contentType: 'application/json; charset=us-ascii', body: escaped });
    const [marker] = (await MapBloc.parsedApiResponse(server.baseUrl))!;
    expect(marker.impactCommune).toBe('Đà Nẵng - Thành phố Huế - Thừa Thiên Huế');
  });

  // Only 200 counts, so 201 gives undefined too. The second answer is not JSON and would reject if
  // the body were read, which shows that the status is checked first.
  test.each([[404], [500], [204], [201]])('status %d gives absent whatever the body', async (status) => {
    server.answer = () => ({ status, body: jsonText(hue('X')) });
    expect(await MapBloc.parsedApiResponse(server.baseUrl)).toBeUndefined();
    server.answer = () => ({ status, body: 'not json' });
    expect(await MapBloc.parsedApiResponse(server.baseUrl)).toBeUndefined();
  });

  // These bodies arrive with status 200, so the fault lies in the content and must reject rather
  // than give undefined. The cut inside a letter keeps 0xBB, the middle byte of a three-byte
  // letter such as "ố" (E1 BB 91), and drops what follows.
  test.each([
    [
      'invalid UTF-8 bytes',
      { body: Uint8Array.from([0x5b, 0xff, 0x5d]) },
      /Malformed relief data: Body is not valid utf-8/,
    ],
    [
      'non-ASCII under us-ascii',
      { contentType: 'application/json; charset=us-ascii', body: jsonText(hue('Huế')) },
      /not valid us-ascii/,
    ],
    ['a body that is not JSON', { body: '<html>oops</html>' }, /Malformed relief data: not JSON: .*position 0/],
    ['trailing garbage', { body: '[] []' }, /not JSON/],
    ['a body cut short', { body: jsonText(hue('Huế')).slice(0, 40) }, /not JSON: .*unexpected end of JSON/],
    [
      'a body cut inside a letter',
      { body: utf8(jsonText(hue('Huế'))).slice(0, utf8(jsonText(hue('Huế'))).indexOf(0xbb) + 1) },
      /not valid utf-8: invalid byte sequence at offset \d+/,
    ],
    ['an object at the top level', { body: '{"activities":[]}' }, /top level is an object, not an array/],
    ['null at the top level', { body: 'null' }, /top level is absent, not an array/],
    [
      'integer centroids',
      { body: jsonText([activity(1, [commune(1, 'A', '105', '21')])]) },
      /centroid has no latitude/,
    ],
  ])('%s rejects with a malformed-data error', async (_name, answer, message) => {
    server.answer = () => answer;
    // Catching the rejection as a value lets one call serve both checks. If the call succeeded,
    // `error` would be a list of markers and the class check would fail.
    const error = await MapBloc.parsedApiResponse(server.baseUrl).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedDataError);
    expect(String(error)).toMatch(message);
  });

  const longAnswer = () =>
    utf8(jsonText(Array.from({ length: 40 }, (_, i) => activity(i + 1, [commune(i, `Phường Đông Ba ${i}`)]))));
  // 0xFF occurs nowhere in valid UTF-8, so the body is broken wherever its middle falls.
  // `longAnswer` encodes a new array on each call, so overwriting a byte here does not touch the
  // other cases.
  const garbled = () => {
    const body = longAnswer();
    body[Math.floor(body.length / 2)] = 0xff;
    return body;
  };
  // Cutting just before 0xB0, a byte that only continues a letter, leaves the letter's first byte
  // alone at the end, as in "ư" (C6 B0).
  test.each<[string, () => Uint8Array]>([
    ['a good answer', longAnswer],
    ['a garbled byte', garbled],
    ['a letter cut in two at the end', () => longAnswer().subarray(0, longAnswer().lastIndexOf(0xb0))],
    ['JSON cut short', () => longAnswer().subarray(0, 3_000)],
    ['trailing garbage', () => utf8(`${jsonText([activity(1, [commune(1, 'A')])])} x`)],
    ['an object at the top level', () => utf8('{"activities":[]}')],
  ])('%s sent in many pieces reads as the whole body reads, errors included', async (_, body) => {
    server.answer = () => ({ body: body(), pieces: 13 });
    // The outcome of reading the whole body, markers or error, is kept as a value, so one test
    // body serves good and bad answers. For errors the full text is compared, including any offset
    // in it: decoding during the download must not change what is reported.
    const whole = (() => {
      try {
        return reliefMarkersFromBody(body(), 'application/json; charset=utf-8');
      } catch (error) {
        return error;
      }
    })();
    const read = await MapBloc.parsedApiResponse(server.baseUrl).catch((error: unknown) => error);
    if (whole instanceof Error) {
      expect(read).toBeInstanceOf(MalformedDataError);
      expect(String(read)).toBe(String(whole));
    } else {
      expect(read).toEqual(whole);
    }
  });

  test('a server that does not answer in time fails with a timeout', async () => {
    // The short limit replaces the default one, so the test need not wait for the full relief data
    // timeout.
    server.answer = () => ({ stall: 'response' });
    await expect(MapBloc.parsedApiResponse(server.baseUrl, { timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  // `fetch` reports a failed connection as a TypeError. It passes through unwrapped, so callers
  // can tell it from a `MalformedDataError`.
  test('a refused connection rejects with the transport error', async () => {
    await expect(MapBloc.parsedApiResponse(await refusedBaseUrl())).rejects.toThrow(TypeError);
  });
});

describe('MapBloc.parsedApiGeocode against a geocoder', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  // Latitude and longitude are JSON strings here, unlike the relief centroids, and come out as
  // numbers.
  const place = { place_id: 1, lat: '16.4639', lon: '107.5863', display_name: 'Huế, Việt Nam' };

  test('percent-encodes the address in UTF-8 and reads the places', async () => {
    // The null element becomes a place with nothing in it instead of being dropped, so the results
    // keep their positions.
    server.answer = () => ({ body: JSON.stringify([place, null]) });
    const places = await MapBloc.parsedApiGeocode('Huế Việt Nam', server.baseUrl);
    expect(server.requests.at(-1)).toBe('/api/geocoder?address=Hu%E1%BA%BF%20Vi%E1%BB%87t%20Nam');
    expect(places?.map((p) => [p.lat, p.lon, p.displayName])).toEqual([
      [16.4639, 107.5863, 'Huế, Việt Nam'],
      [undefined, undefined, undefined],
    ]);
  });

  // Left as they are, "&" would begin another parameter, "#" would end the query and "+" could be
  // read as a space.
  test('escapes reserved characters so they cannot change the query', async () => {
    server.answer = () => ({ body: '[]' });
    await MapBloc.parsedApiGeocode('a&b=c#d?e/f+g', server.baseUrl);
    expect(server.requests.at(-1)).toBe('/api/geocoder?address=a%26b%3Dc%23d%3Fe%2Ff%2Bg');
    expect(geocoderUrl('Đà Nẵng', 'https://geo.example')).toBe(
      'https://geo.example/api/geocoder?address=%C4%90%C3%A0%20N%E1%BA%B5ng',
    );
  });

  test('"[]" gives an empty list; status 500 gives absent', async () => {
    server.answer = () => ({ body: '[]' });
    expect(await MapBloc.parsedApiGeocode('x', server.baseUrl)).toEqual([]);
    // The body is a valid empty list, so undefined here can only come from the status.
    server.answer = () => ({ status: 500, body: '[]' });
    expect(await MapBloc.parsedApiGeocode('x', server.baseUrl)).toBeUndefined();
  });

  // Each of these would overflow to an infinity as a double, whose largest value is about 1.8e308.
  // An unusable latitude leaves the longitude empty as well, although "105.8" by itself could be
  // read.
  test.each([
    ['"1e999"', '"1e999"', '"105.8"'],
    ['"-1e999"', '"-1e999"', '"105.8"'],
    ['400 nines', `"${'9'.repeat(400)}.5"`, '"105.8"'],
    ['a real too large to hold', '1e999', '"105.8"'],
  ])('a latitude of %s gives a place without a position, never an infinite one', async (_name, lat, lon) => {
    server.answer = () => ({ body: `[{"place_id":1,"lat":${lat},"lon":${lon},"importance":1e999}]` });
    const [result] = (await MapBloc.parsedApiGeocode('x', server.baseUrl))!;
    expect([result.placeId, result.lat, result.lon, result.importance]).toEqual([1, undefined, undefined, undefined]);
  });

  test('a huge longitude text is refused in one pass, not after seconds of backtracking', async () => {
    server.answer = () => ({ body: `[{"place_id":1,"lat":"16.5","lon":"${'1'.repeat(100_000)}x"}]` });
    // The pattern this replaces took about 15 s over these 100,000 digits; the reader's single
    // pass is counted in the tests of jsonMembers.
    const [result] = (await MapBloc.parsedApiGeocode('x', server.baseUrl))!;
    // Here the latitude is good and stays: a bad longitude does not take it away, while a bad
    // latitude does empty the longitude.
    expect([result.lat, result.lon]).toEqual([16.5, undefined]);
  });

  // The latitude is a JSON number instead of a string, which is enough to make it unusable. The id
  // read from the same place is kept.
  test('a place with an unusable member stays partly empty without failing the call', async () => {
    server.answer = () => ({ body: '[{"place_id":1,"lat":21.0,"lon":"105.8"}]' });
    const [result] = (await MapBloc.parsedApiGeocode('x', server.baseUrl))!;
    expect([result.placeId, result.lat, result.lon]).toEqual([1, undefined, undefined]);
  });

  // A null element is tolerated, but a number in the list fails the whole call, and the message
  // names its index, counted from zero.
  test.each([
    ['a number element', '[{"place_id":1}, 3]', /Malformed geocoder data: geocoder results\[1\]/],
    ['an object at the top level', '{"place_id":1}', /top level is an object/],
    ['not JSON', '[{]', /not JSON/],
  ])('%s rejects with a malformed-data error', async (_name, body, message) => {
    server.answer = () => ({ body });
    await expect(MapBloc.parsedApiGeocode('x', server.baseUrl)).rejects.toThrow(message);
  });

  test('a refused connection rejects', async () => {
    await expect(MapBloc.parsedApiGeocode('x', await refusedBaseUrl())).rejects.toThrow(TypeError);
  });
});

describe('relief markers and memory', () => {
  // The flag is set while the process is already running, so `gc` is missing from the existing
  // global object. A context created afterwards has it, which is why the function is fetched from
  // a new one.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;

  test('markers of activities that serve the same commune share its place text', () => {
    const count = 50_000;
    // Gives the heap bytes that the markers keep alive. The activity list is built before the
    // first measurement and repeats one record 50,000 times, so it is not counted. Collecting
    // before both readings keeps garbage out of the difference.
    const heldBy = (communeJson: Record<string, unknown>): number => {
      const [one] = ReliefActivity.fromJsonList(decodeJson(jsonText([activity(1, [communeJson])])));
      const activities = Array.from({ length: count }, () => one);
      collect();
      const before = process.memoryUsage().heapUsed;
      const markers = reliefMarkersOf(activities);
      collect();
      const held = process.memoryUsage().heapUsed - before;
      // Using `markers` after the second reading also keeps the list reachable until then;
      // otherwise the collector could free it before it is measured.
      expect(markers).toHaveLength(count);
      return held;
    };
    // Without a district there is no place text, so subtracting this run leaves only what the
    // texts cost. The limit of 30 bytes per marker allows 1.5 MB over 50,000 markers, where
    // separate texts would take about 5 MB.
    const withoutPlace = heldBy(withMembers(commune(1), { district: undefined }));
    const withPlace = heldBy(commune(1));
    // a text of its own per marker would hold about 100 bytes more each
    expect((withPlace - withoutPlace) / count).toBeLessThan(30);
  });
});
