import { MapMarker } from '../helpers/map_marker';
import { DEFAULT_INFO_WINDOW_ANCHOR, type MapViewMarker } from '../platform/mapView/types';
import { GeoPosition } from '../utils/geoPosition';

/** A map-view marker with the settings every app marker has; fields can be overridden. */
export function testMarker(overrides: Partial<MapViewMarker> & { markerId: string }): MapViewMarker {
  return {
    ...new MapMarker({ id: overrides.markerId, position: new GeoPosition(16, 106) }).toMarker(),
    infoWindow: { title: `Marker ${overrides.markerId}`, anchor: DEFAULT_INFO_WINDOW_ANCHOR },
    ...overrides,
  };
}
