/*
 * Checks the great-circle distance against known spans and, separately, the rounding, unit and
 * separators of its English and Vietnamese text, so a fault in one cannot hide in the other.
 */
import { describe, expect, test } from 'vitest';
import { distanceMeters, formatDistance } from './distance';

describe('distanceMeters', () => {
  test('Hà Nội to Huế is about 540 km, and the same both ways', () => {
    const there = distanceMeters(21.0285, 105.8542, 16.4637, 107.5909);
    expect(there / 1000).toBeCloseTo(540, -1);
    expect(distanceMeters(16.4637, 107.5909, 21.0285, 105.8542)).toBeCloseTo(there, 6);
  });

  test.each([
    ['the same point', [16, 108, 16, 108], 0],
    ['across the antimeridian', [0, 179.5, 0, -179.5], 111_195],
    ['pole to pole', [90, 0, -90, 0], 20_015_115],
  ])('%s', (_name, [a, b, c, e], expected) => {
    // Precision -1 allows a difference below 5, here metres; one degree along the equator is about
    // 111,195 m.
    expect(distanceMeters(a, b, c, e)).toBeCloseTo(expected, -1);
  });

  test('a position that is not a number gives NaN, not a wrong distance', () => {
    expect(distanceMeters(NaN, 0, 16, 108)).toBeNaN();
  });
});

describe('formatDistance', () => {
  // The unit follows the rounded value: 994 rounds to 990 and stays in metres, while 996 rounds to
  // 1000 and becomes 1.0 km.
  test.each([
    [0, '0 m', '0 m'],
    [846, '850 m', '850 m'],
    [994, '990 m', '990 m'],
    [996, '1.0 km', '1,0 km'],
    [2_300, '2.3 km', '2,3 km'],
    [99_940, '99.9 km', '99,9 km'],
    [123_456, '123 km', '123 km'],
    [1_234_567, '1,235 km', '1.235 km'],
    [NaN, '–', '–'],
    [Infinity, '–', '–'],
  ])('%d m is %j in English and %j in Vietnamese', (meters, en, vi) => {
    expect(formatDistance(meters, 'en')).toBe(en);
    expect(formatDistance(meters, 'vi')).toBe(vi);
  });
});
