import { GeoPosition } from '../../utils/geoPosition';
import type { CameraPosition } from './types';
import { toAppZoom, toMapLibreZoom } from './zoom';

/** A camera in MapLibre's terms: centre as [longitude, latitude], 512-pixel-tile zoom. */
export interface MapLibreCamera {
  readonly center: [number, number];
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: number;
}

/** The app's camera position in MapLibre's terms. */
export function toMapLibreCamera(position: CameraPosition): MapLibreCamera {
  return {
    center: [position.target.longitude, position.target.latitude],
    zoom: toMapLibreZoom(position.zoom),
    bearing: position.bearing,
    pitch: position.tilt,
  };
}

/** MapLibre's camera as the app's camera position; the target follows the GeoPosition rules. */
export function fromMapLibreCamera(camera: MapLibreCamera): CameraPosition {
  return {
    target: new GeoPosition(camera.center[1], camera.center[0]),
    zoom: toAppZoom(camera.zoom),
    bearing: camera.bearing,
    tilt: camera.pitch,
  };
}

/** Room in CSS pixels kept between a centred marker's position and the panel below it. */
export const PANEL_MARGIN = 8;

/**
 * Bottom padding for a map `height` pixels tall whose bottom `covered` pixels lie under a
 * panel: just enough that the camera's centre, where tapped markers go, stands `margin`
 * pixels above the panel, so the marker and its info window stay in sight. None while the
 * middle of the map already lies clear of the panel: the camera then behaves as without one.
 */
export function paddingAbovePanel(covered: number, height: number, margin = PANEL_MARGIN): number {
  if (covered <= 0 || height <= 0) return 0;
  const needed = 2 * (covered + margin) - height;
  return Math.max(0, Math.min(needed, height - 2 * margin));
}
