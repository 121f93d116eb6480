/*
 * Checks how decoded JSON values become lists and numbers, and which ones are refused. Values
 * mostly pass through `decoded`, with `real` marking a number to be written exactly as given, so
 * the readers meet the same kinds as in real input. Lists are tested for order and for where
 * reading stops, numbers for overflow at both ends of the range. The decimal text check is tested
 * by a table, against a reference pattern on random texts, and by counting its character reads on
 * a long text.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { decoded, real } from '../test-fixtures/reliefJson';
import type { JsonObject } from '../utils/jsonValue';
import { isDecimalText, JsonKindError, readDecimalText, readList, readReal, realOrAbsent } from './jsonMembers';

describe('readList', () => {
  // The reader returns how many elements it has seen, so [1, 2, 3] proves both the call order and
  // that each result lands at its element's index.
  test('reads every element in order with the given reader, an absent one included', () => {
    const seen: unknown[] = [];
    const list = readList(decoded([{ id: 1 }, null, { id: 3 }]), 'things', (element) => {
      seen.push(element);
      return seen.length;
    });
    expect(list).toEqual([1, 2, 3]);
    expect(seen).toEqual([{ id: 1 }, null, { id: 3 }]);
  });

  // A bad element is named by its index: in [{ id: 1 }, 7] the 7 sits at index 1, hence
  // "things[1]".
  test.each([
    [null, 'things: array is absent'],
    [undefined, 'things: array is absent'],
    [{ id: 1 }, 'things: expected an array, got an object'],
    ['[]', 'things: expected an array, got a text'],
    [[{ id: 1 }, 7], 'things[1]: expected an object, got an integer'],
    [[[]], 'things[0]: expected an object, got an array'],
  ])('throws for %j', (value, message) => {
    // JSON cannot write undefined, so that row goes in without being decoded.
    expect(() => readList(value === undefined ? undefined : decoded(value), 'things', () => 0)).toThrow(
      new JsonKindError(message),
    );
  });

  test('stops at the first bad element without reading further', () => {
    const read: unknown[] = [];
    // The kind of 'x' is checked before the reader is called, so `read` holds the first element
    // alone.
    expect(() => readList(decoded([{ id: 1 }, 'x', { id: 3 }]), 'things', (e) => read.push(e))).toThrow(JsonKindError);
    expect(read).toEqual([{ id: 1 }]);
  });

  test('passes on what the reader throws', () => {
    expect(() =>
      readList(decoded([{}]), 'things', () => {
        throw new RangeError('from the reader');
      }),
    ).toThrow(RangeError);
  });
});

describe('numbers that overflow to infinity', () => {
  test.each([['1e999'], ['-1e999'], ['1' + '0'.repeat(400) + '.0'], ['1.7976931348623159e308']])(
    'a real member written %s is of the wrong kind',
    (written) => {
      const object = decoded({ area: real(written) }) as JsonObject;
      expect(() => readReal(object, 'area')).toThrow(
        new JsonKindError('"area": expected a real, got a real too large to hold'),
      );
    },
  );

  // Underflow is accepted where overflow is not: 1e-999 rounds to 0, which is finite.
  test('a coordinate written 1e999 is of the wrong kind; 1e-999 is zero', () => {
    const [huge, tiny] = decoded([real('1e999'), real('1e-999')]) as unknown[];
    expect(() => realOrAbsent(huge, 'latitude')).toThrow(JsonKindError);
    expect(realOrAbsent(tiny, 'latitude')).toBe(0);
  });

  test('the largest finite real is still read', () => {
    const object = decoded({ area: real('1.7976931348623157e308') }) as JsonObject;
    expect(readReal(object, 'area')).toBe(Number.MAX_VALUE);
  });

  // Two checks are at work: 'Infinity' has no digits and fails `isDecimalText`, while '1e999'
  // passes it and fails once `Number` gives infinity.
  test.each([['1e999'], ['-1e999'], ['1E400'], ['9'.repeat(400)], ['Infinity'], ['-Infinity']])(
    'a decimal text %s is not a decimal number',
    (text) => {
      expect(() => readDecimalText({ lat: text }, 'lat')).toThrow(/"lat": .* is not a decimal number/);
    },
  );
});

// `Number` alone would be too lenient: it reads '' as 0 and '0x10' as 16. A dot needs a digit on
// at least one side, so '+1.' and '.5' pass and '.' does not.
describe('isDecimalText', () => {
  test.each([
    ['16.4639321', true],
    ['-107', true],
    ['+1.', true],
    ['.5', true],
    ['1e5', true],
    ['1.5E-3', true],
    [' \t16.5\n', true],
    ['\u00a016.5\u3000', true],
    ['', false],
    ['.', false],
    ['-', false],
    ['e5', false],
    ['.e5', false],
    ['1e', false],
    ['1e+', false],
    ['1.2.3', false],
    ['107,58', false],
    ['0x10', false],
    ['NaN', false],
    ['1 2', false],
    ['١٢', false],
  ])('%j → %s', (text, expected) => {
    expect(isDecimalText(text)).toBe(expected);
  });

  // The pattern the check replaces; harmless on short texts, the reference for what is accepted.
  const PATTERN = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

  // The small alphabet makes near-numbers such as '7.e' frequent.
  test('accepts exactly what the pattern accepts', () => {
    const piece = fc.constantFrom('0', '7', '.', 'e', 'E', '+', '-', ' ', '\t', '\u00a0', 'x', ',', '\ufeff');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join('')),
        (text) => {
          expect(isDecimalText(text)).toBe(PATTERN.test(text));
        },
      ),
      { numRuns: 5_000 },
    );
  });

  test('rejects a long run of digits with a bad ending in one pass', () => {
    // The backtracking pattern took 9.6 s over 80,000 digits, and four times as long for twice as many.
    const hostile = '1'.repeat(100_000) + 'x';
    // For this text the count is 100,003: one read for each of the 100,001 characters, plus two
    // repeats at the start and one at the final 'x'.
    const spy = vi.spyOn(String.prototype, 'charCodeAt');
    const accepted = isDecimalText(hostile);
    const reads = spy.mock.calls.length;
    // Restored before the expectations, so a failing one cannot leave `String.prototype` patched
    // for later tests.
    spy.mockRestore();
    expect(accepted).toBe(false);
    // each character is looked at about once, not once more per digit it could end
    expect(reads).toBeGreaterThanOrEqual(hostile.length);
    expect(reads).toBeLessThan(hostile.length + 10);
    expect(() => readDecimalText({ lat: hostile }, 'lat')).toThrow(/is not a decimal number/);
  });
});
