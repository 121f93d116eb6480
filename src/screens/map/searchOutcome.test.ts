/*
 * Checks the pure helpers behind a place search: the short name shown for a found place, whether a
 * position lies in the visible box, and which position is nearest.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import { inBounds, nearestTo, shortPlaceName } from './searchOutcome';

describe('shortPlaceName', () => {
  // Only the part before the first comma counts; when it is empty, the trimmed search text stands
  // in. The 300 letters become 59 plus the ellipsis, 60 in all.
  test.each([
    ['Thành phố Huế, Tỉnh Thừa Thiên Huế, Việt Nam', 'Huế', 'Thành phố Huế'],
    ['  Đồng Hới ,Quảng Bình', 'x', 'Đồng Hới'],
    [undefined, ' Kỳ Hoa ', 'Kỳ Hoa'],
    [', Việt Nam', 'Chư Prông', 'Chư Prông'],
    ['A'.repeat(300), 'x', `${'A'.repeat(59)}…`],
  ])('%j searched as %j is %j', (displayName, searched, name) => {
    expect(shortPlaceName(displayName, searched)).toBe(name);
  });
});

describe('inBounds', () => {
  const vietnam = { south: 8, west: 102, north: 24, east: 110 };
  const acrossDateLine = { south: -20, west: 170, north: 0, east: -170 };
  // Across the date line, east -170 is read as 190. Longitude -175 then becomes 185 and is inside,
  // while 160 becomes 520 and is outside.
  test.each([
    [16.46, 107.59, vietnam, true],
    [7.9, 107, vietnam, false],
    [16, 110.01, vietnam, false],
    [-10, 179, acrossDateLine, true],
    [-10, -175, acrossDateLine, true],
    [-10, 160, acrossDateLine, false],
    [-10, -175, { south: -20, west: 170, north: 0, east: 190 }, true],
    [0, 0, { south: -85, west: -400, north: 85, east: 400 }, true],
  ])('(%d, %d) in %j: %s', (lat, lon, bounds, inside) => {
    expect(inBounds(new GeoPosition(lat, lon), bounds)).toBe(inside);
  });
});

describe('nearestTo', () => {
  const hue = new GeoPosition(16.46, 107.59);
  const hanoi = new GeoPosition(21.03, 105.85);
  const saigon = new GeoPosition(10.78, 106.7);
  test('picks the position nearest to the origin', () => {
    // The expected position stands last in both lists, so returning the first one given would
    // fail.
    expect(nearestTo(new GeoPosition(20, 106), [saigon, hue, hanoi])).toBe(hanoi);
    expect(nearestTo(new GeoPosition(12, 108), [hanoi, hue, saigon])).toBe(saigon);
  });
  test('nothing to pick', () => {
    expect(nearestTo(hue, [])).toBeUndefined();
  });
});
