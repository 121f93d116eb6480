import { NearestOrder } from '../../helpers/nearestOrder';
import type { GeoBounds } from '../../platform/mapView/types';
import type { GeoPosition } from '../../utils/geoPosition';

/** Longest name shown on the map for a found place. */
const MAX_NAME_LENGTH = 60;

/**
 * The name a found place goes by on the map: the geocoder's `display_name` up to its
 * first comma ("Thành phố Huế, Thừa Thiên Huế, Việt Nam" → "Thành phố Huế"); the
 * searched text when the geocoder gave none.
 */
export function shortPlaceName(displayName: string | undefined, searched: string): string {
  const first = (displayName ?? '').split(',')[0].trim();
  const name = first.length > 0 ? first : searched.trim();
  return name.length > MAX_NAME_LENGTH ? `${name.slice(0, MAX_NAME_LENGTH - 1)}…` : name;
}

/** True when the position lies in the box; across the antimeridian east is past 180° or below west. */
export function inBounds(position: GeoPosition, bounds: GeoBounds): boolean {
  if (position.latitude < bounds.south || position.latitude > bounds.north) return false;
  const west = bounds.west;
  const east = bounds.east < west ? bounds.east + 360 : bounds.east;
  // A view wider than the world holds every longitude.
  if (east - west >= 360) return true;
  const lon = ((((position.longitude - west) % 360) + 360) % 360) + west;
  return lon <= east;
}

/** The position, of those given, nearest to `origin`; undefined when none is a position. */
export function nearestTo(origin: GeoPosition, positions: readonly GeoPosition[]): GeoPosition | undefined {
  const [row] = new NearestOrder(
    positions.map((p) => [p]),
    origin,
  ).first(1);
  return row === undefined ? undefined : positions[row.item];
}
