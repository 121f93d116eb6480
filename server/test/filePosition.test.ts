/*
 * Checks that placeAt turns an offset in a JSON text into the index of the top-level array's
 * record and a path within it.
 */
import { describe, expect, test } from 'vitest';
import { placeAt } from '../src/importer/filePosition.ts';

/** The place of the character marked by the first "@". */
const placeOf = (text: string) => placeAt(text, text.indexOf('@'));

describe('placeAt', () => {
  // Records count from 0, and the path names the innermost object or array around the mark, not
  // the member itself: "@" as the second element of d[1] gives d[1]. Brackets inside strings don't
  // count, and escaped keys are decoded.
  test.each([
    ['[{"id":1},{"id":2,"title":"@"}]', { record: 1, path: '' }],
    ['[{"a":{"b":[{"c":0},{"@":1}]}}]', { record: 0, path: 'a.b[1]' }],
    ['[{"t":"x,y]}","d":{"@":0}}]', { record: 0, path: 'd' }],
    ['[{"t":"say \\"[,\\"","d":[1,[2,"@"]]}]', { record: 0, path: 'd[1]' }],
    ['[{"n\\u0061me":{"@":0}}]', { record: 0, path: 'name' }],
    ['[1, 2,\n 3, "@"]', { record: 3, path: '' }],
  ])('finds where the mark sits in %s', (text, place) => {
    expect(placeOf(text)).toEqual(place);
  });

  test.each(['{"a":"@"}', '"@"', '@'])('finds no record outside a top-level array: %s', (text) => {
    expect(placeOf(text)).toBeUndefined();
  });
});
