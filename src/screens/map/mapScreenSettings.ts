import { GeoPosition } from '../../utils/geoPosition';

/** Where the map opens: all of Vietnam. */
export const INITIAL_CAMERA_TARGET = new GeoPosition(15.961329081596647, 105.556640625);

/** Width in pixels of the drawn cluster bubbles. */
export const CLUSTER_WIDTH = 80;

/** Zoom levels of the cluster index: merged from 0 to 19, single markers above. */
export const MIN_CLUSTER_ZOOM = 0;
export const MAX_CLUSTER_ZOOM = 19;
