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
