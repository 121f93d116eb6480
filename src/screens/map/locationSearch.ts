import type { GeoCode } from '../../models/geocode';
import type { CameraPosition } from '../../platform/mapView/types';
import { GeoPosition } from '../../utils/geoPosition';

/** Appended to every place name sent to the geocoder. The "ệ" is the precomposed U+1EC7. */
export const SEARCH_SUFFIX = ' Vi\u1EC7t Nam';

/** Zoom of the camera after a location search. */
const SEARCH_ZOOM = 14.0;

/** The camera over a place found, north up and without tilt; undefined for a place without both coordinates. */
export function cameraOnPlace(place: GeoCode): CameraPosition | undefined {
  if (place.lat === undefined || place.lon === undefined) return undefined;
  return { target: new GeoPosition(place.lat, place.lon), zoom: SEARCH_ZOOM, bearing: 0.0, tilt: 0.0 };
}

/** The printed result list of a search, one debug line. */
export function describeGeocodeResults(results: readonly GeoCode[]): string {
  const items = results.map((r) => `GeoCode(${r.displayName ?? 'null'}, ${r.lat ?? 'null'}, ${r.lon ?? 'null'})`);
  return `[${items.join(', ')}]`;
}
