import type { GeoCode } from '../../models/geocode';
import type { CameraPosition } from '../../platform/mapView/types';
import { cameraOnPlace, describeGeocodeResults, SEARCH_SUFFIX } from './locationSearch';

/** What the map says when a search moves nothing. */
export type SearchMessage =
  /** Nothing to search: an empty or blank field. */
  | 'search_hint'
  /** The geocoder answered, with no place the camera can go to. */
  | 'search_nothing_found'
  /** The geocoder could not be asked or did not answer well: Retry searches again. */
  | 'search_unavailable';

/** The notices a search gives; typing in the field takes them away. */
export const SEARCH_MESSAGES: ReadonlySet<string> = new Set<SearchMessage>([
  'search_hint',
  'search_nothing_found',
  'search_unavailable',
]);

/** A search's end: the place found with the camera over it, or a message (with the request's error, if any). */
export type SearchOutcome =
  | { readonly place: GeoCode; readonly camera: CameraPosition }
  | { readonly message: SearchMessage; readonly error?: unknown };

export interface PlaceSearchSources {
  parsedApiGeocode(address: string): Promise<GeoCode[] | undefined>;
  /** One plain line to the debug log. */
  log(line: string): void;
}

/**
 * Asks the geocoder for `text` followed by the country's name, taken as typed.
 * An empty or blank text asks nothing. Only the first place counts: one
 * without both coordinates is no place to go to. A status other than 200, a
 * failed request or a malformed answer make the search unavailable.
 */
export async function searchPlace(sources: PlaceSearchSources, text: string | undefined): Promise<SearchOutcome> {
  if (text === undefined || text.trim() === '') return { message: 'search_hint' };
  let results: GeoCode[] | undefined;
  try {
    results = await sources.parsedApiGeocode(text + SEARCH_SUFFIX);
  } catch (error) {
    return { message: 'search_unavailable', error };
  }
  if (results === undefined) return { message: 'search_unavailable' };
  if (results.length === 0) return { message: 'search_nothing_found' };
  sources.log(describeGeocodeResults(results));
  const camera = cameraOnPlace(results[0]);
  return camera === undefined ? { message: 'search_nothing_found' } : { place: results[0], camera };
}
