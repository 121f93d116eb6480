/*
 * Checks the reading of geocoder results, singly and as a list. Rows alter one member of a
 * complete place, decode it and compare the names of the fields that survive, with the log
 * expected to be empty. One bad member cuts a single result short without throwing, whereas a list
 * throws when an element is neither object nor absent.
 */
import { describe, expect, test } from 'vitest';
import { decoded, real, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines, presentFields } from '../test-fixtures/logCapture';
import { BoundingBox } from './boundingBox';
import { GeoCode } from './geocode';
import { GeocodeAddress } from './geocodeAddress';

const log = captureLogLines();

const place = {
  place_id: 123,
  licence: 'Data © OpenStreetMap contributors',
  osm_type: 'relation',
  osm_id: 1903675,
  boundingbox: ['16.3', '16.6', '107.4', '107.7'],
  lat: '16.4639321',
  lon: '107.5863388',
  display_name: 'Huế, Thừa Thiên Huế, Việt Nam',
  class: 'boundary',
  type: 'administrative',
  importance: real('0.65'),
  icon: 'https://nominatim.example/icon.png',
  address: { city: 'Huế' },
};
/**
 * Follows the order of reading, so a slice up to a field's index, such as the ten names before
 * importance, is what a failure there leaves.
 */
const ALL = [
  'placeId',
  'licence',
  'osmType',
  'osmId',
  'boundingbox',
  'lat',
  'lon',
  'displayName',
  'placeClass',
  'type',
  'importance',
  'icon',
  'address',
];

describe('GeoCode.fromJSON', () => {
  test('reads a complete place', () => {
    const g = GeoCode.fromJSON(decoded(place));
    expect(presentFields(g)).toEqual(ALL);
    // osm_id arrives as a number and is kept as text, while lat and lon arrive as texts and become
    // numbers.
    expect(g).toMatchObject({
      placeId: 123,
      osmId: '1903675',
      lat: 16.4639321,
      lon: 107.5863388,
      placeClass: 'boundary',
      importance: 0.65,
    });
    expect(g.boundingbox).toBeInstanceOf(BoundingBox);
    expect(g.address).toBeInstanceOf(GeocodeAddress);
  });

  // A failing lat drops lon as well, but a failing lon keeps lat. Text that overflows, such as
  // 1e999 or 400 nines, fails instead of giving Infinity. A missing osm_id or an odd boundingbox
  // stops nothing.
  test.each([
    ['"lat" the number 21.0', { lat: real('21.0') }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox']],
    ['"lat" absent', { lat: undefined }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox']],
    ['"lon" not a decimal number', { lon: '107,58' }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox', 'lat']],
    ['"lon" NaN', { lon: 'NaN' }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox', 'lat']],
    ['"lat" the text 1e999', { lat: '1e999' }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox']],
    ['"lon" the text -1e999', { lon: '-1e999' }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox', 'lat']],
    ['"lon" 400 digits', { lon: '9'.repeat(400) }, ['placeId', 'licence', 'osmType', 'osmId', 'boundingbox', 'lat']],
    ['"importance" written 1e999', { importance: real('1e999') }, ALL.slice(0, ALL.indexOf('importance'))],
    ['"importance" the integer 1', { importance: 1 }, ALL.slice(0, ALL.indexOf('importance'))],
    ['"place_id" a real', { place_id: real('123.0') }, []],
    ['"licence" a number', { licence: 1 }, ['placeId']],
    ['"osm_id" absent', { osm_id: undefined }, ALL],
    ['"boundingbox" a number', { boundingbox: 5 }, ALL],
    ['"address" a text', { address: 'Huế' }, ALL],
  ])('%s', (_name, changes, present) => {
    expect(presentFields(GeoCode.fromJSON(decoded(withMembers(place, changes))))).toEqual(present);
    expect(log).toEqual([]);
  });

  // An absent id becomes the text 'null'. Digits are kept as written: 12.0 keeps its decimal, and
  // the 21-digit id is too long for a number to hold exactly.
  test.each([
    [1903675, '1903675'],
    [undefined, 'null'],
    ['W123', 'W123'],
    [real('12.0'), '12.0'],
    [real('123456789012345678901'), '123456789012345678901'],
    [true, 'true'],
  ])('"osm_id" %j is kept as the text %j', (value, expected) => {
    expect(GeoCode.fromJSON(decoded(withMembers(place, { osm_id: value }))).osmId).toBe(expected);
  });

  test.each([[null], [3]])('%j gives an empty GeoCode', (value) => {
    expect(presentFields(GeoCode.fromJSON(value))).toEqual([]);
  });
});

describe('GeoCode.fromJsonList', () => {
  test('keeps order and gives a null element as an empty GeoCode', () => {
    const list = GeoCode.fromJsonList(decoded([place, null]));
    expect(list.map((g) => g.placeId)).toEqual([123, undefined]);
    expect(presentFields(list[1])).toEqual([]);
  });

  // In [place, 3] the good first element does not rescue the list: the number makes the whole call
  // throw.
  test.each([[null], [{}], [[place, 3]], [['x']]])('throws for %j', (value) => {
    expect(() => GeoCode.fromJsonList(decoded(value))).toThrow(TypeError);
  });
});
