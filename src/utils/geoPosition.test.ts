/*
 * Checks that latitude is clamped at the poles while longitude wraps into [-180, 180).
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from './geoPosition';

describe('GeoPosition', () => {
  // -725 shifts to -545, leaves remainder -185, becomes 175 and ends at -5.
  test.each([
    [21.5, 105.5, 21.5, 105.5],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 185, 0, -175],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -725, 0, -5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, expectedLat, expectedLon) => {
    const position = new GeoPosition(lat, lon);
    expect(position.latitude).toBe(expectedLat);
    expect(position.longitude).toBe(expectedLon);
  });
});
