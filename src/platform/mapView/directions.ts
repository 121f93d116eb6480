import type { GeoPosition } from '../../utils/geoPosition';

/**
 * Directions to a position on OpenStreetMap's online router: it opens on any
 * device, where a `geo:` URI needs an installed maps app. The query is built
 * with URLSearchParams, so no value can break out of the URL.
 */
export function directionsUrl(destination: GeoPosition): string {
  const url = new URL('https://www.openstreetmap.org/directions');
  url.searchParams.set('route', `;${destination.latitude.toFixed(6)},${destination.longitude.toFixed(6)}`);
  return url.href;
}

/**
 * Directions for where the app runs: in the Android shell a `geo:` URI, which the
 * system hands to the maps app the user picked; the online router on iOS and the web.
 */
export function directionsAddress(destination: GeoPosition, platform: string): string {
  if (platform !== 'android') return directionsUrl(destination);
  return `geo:${destination.latitude.toFixed(6)},${destination.longitude.toFixed(6)}`;
}
