/*
 * Exercises the reading of communes and of the centroid text inside them, watching both the fields
 * that survive and the number of log lines. Rows alter one member of a good commune, decode it and
 * compare the field names left. The point rows pass JSON text straight in, because a centroid is
 * itself a text that gets decoded separately. The log array is shared by the tests, and the exact
 * counts need it to be empty when each test starts.
 */
import { describe, expect, test } from 'vitest';
import { centroidText, commune, decoded, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines, presentFields } from '../test-fixtures/logCapture';
import { Commune } from './commune';
import { District } from './district';
import { Point } from './point';

const log = captureLogLines();

describe('Commune.fromJSON', () => {
  test('reads a complete commune', () => {
    const c = Commune.fromJSON(decoded(commune(9, 'Phường Vĩnh Ninh', '107.58', '16.46')));
    // The centroid text holds longitude first, so 107.58 must land in lon and 16.46 in lat.
    expect(c).toMatchObject({ id: 9, communeName: 'Phường Vĩnh Ninh', centroid: { lat: 16.46, lon: 107.58 } });
    expect(c.district?.province?.provinceName).toBe('Thừa Thiên Huế');
    expect(log).toEqual([]);
  });

  // Fields are read in the order id, name, district, centroid, and a wrong kind ends the reading
  // with one log line: a numeric name leaves only the id. An absent district logs nothing and
  // still counts as present, since an empty District is stored.
  test.each([
    [
      'centroid an object',
      { centroid: { type: 'Point', coordinates: [1.5, 2.5] } },
      ['id', 'communeName', 'district'],
      1,
    ],
    ['centroid a number', { centroid: 5 }, ['id', 'communeName', 'district'], 1],
    ['centroid absent', { centroid: undefined }, ['id', 'communeName', 'district', 'centroid'], 1],
    ['district absent', { district: undefined }, ['id', 'communeName', 'district', 'centroid'], 0],
    ['district a text', { district: 'Huế' }, ['id', 'communeName'], 1],
    ['commune_name a number', { commune_name: 3 }, ['id'], 1],
  ])('%s', (_name, changes, present, logLines) => {
    const c = Commune.fromJSON(decoded(withMembers(commune(9), changes)));
    expect(presentFields(c)).toEqual(present);
    expect(log).toHaveLength(logLines);
  });

  test('an absent district gives an empty District and an absent centroid an empty Point', () => {
    const c = Commune.fromJSON(decoded(withMembers(commune(9), { district: undefined, centroid: undefined })));
    expect(c.district).toBeInstanceOf(District);
    expect(presentFields(c.district!)).toEqual([]);
    expect(c.centroid).toBeInstanceOf(Point);
    expect(presentFields(c.centroid!)).toEqual([]);
  });

  // Unlike an absent district, null here is refused inside the reader's try block, which logs it
  // once and returns the record unfilled.
  test('an absent commune gives an empty Commune and one log line', () => {
    expect(presentFields(Commune.fromJSON(null))).toEqual([]);
    expect(log).toHaveLength(1);
  });

  // Each row wraps one argument, so the last passes the list [7]: a number as element fails the
  // whole list.
  test.each([[null], [{}], [[7]]])('fromListJSON throws for %j', (value) => {
    expect(() => Commune.fromListJSON(decoded(value))).toThrow(TypeError);
  });
});

describe('Point.fromJSON', () => {
  // Latitude is read before longitude, so [105, 21.5] keeps lat and loses only lon, while [105.5,
  // 21] keeps neither. A null coordinate is merely absent and logs nothing.
  test.each([
    ['[105.5, 21.5]', centroidText('105.5', '21.5'), { lat: 21.5, lon: 105.5 }, 0],
    ['[105.5, 21] (integer latitude)', centroidText('105.5', '21'), {}, 1],
    ['[105, 21.5] (integer longitude)', centroidText('105', '21.5'), { lat: 21.5 }, 1],
    ['[105, 21] (integers)', centroidText('105', '21'), {}, 1],
    ['[1.05e2, 2.15e1] (exponents)', centroidText('1.05e2', '2.15e1'), { lat: 21.5, lon: 105 }, 0],
    ['[null, 21.5]', centroidText('null', '21.5'), { lat: 21.5 }, 0],
    ['[105.5, 1e999] (latitude overflows)', centroidText('105.5', '1e999'), {}, 1],
    ['[-1e999, 21.5] (longitude overflows)', centroidText('-1e999', '21.5'), { lat: 21.5 }, 1],
    [
      'blanks between every part',
      ' {\n "type" : "Point",\t"coordinates": [ 105.5 , -21.5E0 ] }\r\n',
      { lat: -21.5, lon: 105.5 },
      0,
    ],
    ['a longitude of -0.0', centroidText('-0.0', '21.5'), { lat: 21.5, lon: -0 }, 0],
    ['coordinates before the type', '{"coordinates":[105.5,21.5],"type":"Point"}', { lat: 21.5, lon: 105.5 }, 0],
    [
      'coordinates given twice (the last holds)',
      '{"type":"Point","coordinates":[1.5,2.5],"coordinates":[105.5,21.5]}',
      { lat: 21.5, lon: 105.5 },
      0,
    ],
    ['a leading zero', centroidText('0105.5', '21.5'), {}, 1],
    ['a blank JSON does not allow', centroidText('105.5', '\u00a021.5'), {}, 1],
    ['text after the object', `${centroidText('105.5', '21.5')}x`, {}, 1],
    ['three coordinates', '{"type":"Point","coordinates":[105.5,21.5,10.0]}', { lat: 21.5, lon: 105.5 }, 0],
    ['one coordinate', '{"type":"Point","coordinates":[105.5]}', {}, 1],
    ['no coordinates', '{"type":"Point"}', {}, 1],
    ['coordinates a text', '{"coordinates":"105.5,21.5"}', {}, 1],
    ['a coordinate as text', centroidText('105.5', '"21.5"'), {}, 1],
    ['not JSON', 'POINT(105.5 21.5)', {}, 1],
    ['a JSON array', '[105.5,21.5]', {}, 1],
    ['absent', undefined, {}, 1],
  ])('%s', (_name, text, expected, logLines) => {
    const point = Point.fromJSON(text);
    // Coordinates a row leaves out are expected to be undefined. The sign of zero counts in this
    // comparison, so the -0.0 row would fail on a plain 0.
    expect({ ...point }).toEqual({ lat: undefined, lon: undefined, ...expected });
    expect(log).toHaveLength(logLines);
  });
});
