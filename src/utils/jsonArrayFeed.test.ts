/*
 * Checks that an array fed in pieces gives the same elements as decoding its whole text, wherever
 * the cuts fall. Short texts are tried at every single cut and one character at a time; a long one
 * is cut into pieces of fixed sizes. A text that is not a well-formed array must end with
 * undefined, never with part of its elements.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, decodeJsonSteps } from './json';
import { JsonReal, type JsonValue } from './jsonValue';
import { JsonArrayFeed } from './jsonArrayFeed';
import { runToEnd } from './slices';

/** The feed's result for `text` given in these pieces. */
function fed(pieces: readonly string[]): JsonValue[] | undefined {
  const feed = new JsonArrayFeed();
  // `push` is a generator and reads nothing until it is run, so each piece is run to its end
  // before the next one.
  for (const piece of pieces) runToEnd(feed.push(piece));
  return runToEnd(feed.end());
}

/** Every way of cutting `text` once, and the text one character at a time. */
function cuts(text: string): string[][] {
  const ways = [[text], [...text]];
  // Both ends are included, so an empty first or last piece is tried too. For an empty text the
  // spread above gives no pieces, and `end` runs without any `push`.
  for (let i = 0; i <= text.length; i++) ways.push([text.slice(0, i), text.slice(i)]);
  return ways;
}

/** `text` in pieces of `size` characters. */
const inPieces = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

describe('JsonArrayFeed', () => {
  test.each([
    ['an empty array', ' [ ] '],
    ['numbers of every kind', '[0,-12,12.0,1e3,-0.5E-2,123456789012345678901,7]'],
    ['words', '[true,false,null,true]'],
    ['strings with escapes and letters', '["Huế","a\\"b","\\u0110à N\\u1eb5ng","\\\\",""]'],
    ['nested records', '[{"id":1,"c":[{"n":"Đông Ba","p":{"x":1.5}}]},{"id":2,"c":[]},{}]'],
    ['blanks everywhere', '\n[ 1 ,\t{ "a" : [ 2 , 3 ] } ,\r\n"x" ]\n'],
    ['repeated objects', '[{"d":{"n":"Yagi","k":[1,2]}},{"d":{"n":"Yagi","k":[1,2]}},{"d":{"n":"Yagi","k":[1,2]}}]'],
  ])('%s: at every cut, what the whole text decodes to', (_, text) => {
    const whole = decodeJson(text);
    // `toStrictEqual` also compares classes, so a `JsonReal` cannot pass for a plain object with
    // the same field.
    for (const pieces of cuts(text)) expect(fed(pieces), JSON.stringify(pieces)).toStrictEqual(whole);
  });

  test('keeps the kinds of numbers cut between pieces', () => {
    // The 12 at the end of the first piece has no separator yet, so it stays in the tail and
    // becomes 12.0 with the second. The last 12 is read only in `end`.
    expect(fed(['[12', '.0,1', '2]'])).toStrictEqual([new JsonReal(12), 12]);
  });

  test.each([
    ['a text that is not JSON', '<html>'],
    ['an array cut short', '[1,{"a":2}'],
    ['a string cut short', '["Huế'],
    ['a missing separator', '[1 2]'],
    ['a trailing comma', '[1,]'],
    ['trailing text', '[1] 2'],
    ['a bad escape', '["\\x"]'],
    ['a word misspelt', '[tru]'],
    ['nothing', ''],
  ])('%s ends with no value at every cut; the whole text has an error to tell', (_, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    for (const pieces of cuts(text)) expect(fed(pieces), JSON.stringify(pieces)).toBeUndefined();
  });

  test.each([
    ['an object', '{"a":[1]}'],
    ['a string', '"[1]"'],
    ['a number', '12'],
  ])('%s at the top level ends with no value at every cut', (_, text) => {
    // `decodeJson` accepts these texts; the feed gives up at the first character that is not a
    // blank, since it is not `[`.
    for (const pieces of cuts(text)) expect(fed(pieces), JSON.stringify(pieces)).toBeUndefined();
  });

  test.each([100, 4_097, 7_919, 65_536])(
    'a long answer in pieces of %d characters, with elements longer than a piece',
    (size) => {
      const list: unknown[] = [];
      // Every seventh note makes an element of over 12,000 characters, which spans several pieces
      // at the three smaller sizes and exceeds the 4,096 characters of the smallest bridge.
      for (let i = 0; i < 400; i++)
        list.push({
          id: i,
          name: `Xã ${i}`,
          place: { lat: 16.25 + i / 1e4, tags: ['a', 'b'] },
          note: 'x'.repeat(i % 7 === 0 ? 12_000 : 20),
        });
      const text = JSON.stringify(list);
      const whole = runToEnd(decodeJsonSteps(text));
      expect(fed(inPieces(text, size))).toStrictEqual(whole);
    },
  );
});
