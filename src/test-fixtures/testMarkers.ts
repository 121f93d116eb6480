import { GeoPosition } from '../utils/geoPosition';
import { DEFAULT_INFO_WINDOW_ANCHOR, type MapViewMarker } from '../platform/mapView/types';

/** A map-view marker with the settings every app marker has; fields can be overridden. */
export function testMarker(overrides: Partial<MapViewMarker> & { markerId: string }): MapViewMarker {
  return {
    position: new GeoPosition(16, 106),
    alpha: 1,
    anchor: { x: 0.5, y: 1 },
    consumeTapEvents: false,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
    infoWindow: { title: `Marker ${overrides.markerId}`, anchor: DEFAULT_INFO_WINDOW_ANCHOR },
    ...overrides,
  };
}
