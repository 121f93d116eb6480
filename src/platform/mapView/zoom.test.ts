/*
 * Checks that the two zoom conversions shift by one level in opposite directions, so that each
 * undoes the other.
 */
import { describe, expect, test } from 'vitest';
import { toAppZoom, toMapLibreZoom } from './zoom';

describe('zoom conversion', () => {
  test.each([
    [6, 5],
    [14, 13],
    [0, -1],
    [6.4, 5.4],
    [20, 19],
  ])('app zoom %d is MapLibre zoom %d', (app, mapLibre) => {
    expect(toMapLibreZoom(app)).toBeCloseTo(mapLibre, 12);
    expect(toAppZoom(mapLibre)).toBeCloseTo(app, 12);
  });

  test('round trip keeps a fractional zoom exactly', () => {
    for (const z of [0.25, 3.75, 6.4, 13.999]) expect(toAppZoom(toMapLibreZoom(z))).toBeCloseTo(z, 12);
  });

  test('the world is 256 × 2^appZoom pixels wide in MapLibre 512-pixel tiles', () => {
    const appZoom = 6;
    // Both sides come to 16384 here: 512 × 2^5 and 256 × 2^6.
    expect(512 * 2 ** toMapLibreZoom(appZoom)).toBe(256 * 2 ** appZoom);
  });
});
