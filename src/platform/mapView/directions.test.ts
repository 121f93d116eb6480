/*
 * Parses the router link back, so the route is compared in decoded form, with both coordinates
 * padded to six decimals.
 */
import { expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import { directionsUrl } from './directions';

test('directions lead from the user’s own position to the marker, latitude first', () => {
  const url = new URL(directionsUrl(new GeoPosition(21.0285, 105.8542)));
  expect(url.origin + url.pathname).toBe('https://www.openstreetmap.org/directions');
  expect(url.searchParams.get('route')).toBe(';21.028500,105.854200');
});
