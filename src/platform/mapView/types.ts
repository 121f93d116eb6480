import type { GeoPosition } from '../../utils/geoPosition';

/** An image the map view draws for a marker, made from encoded image bytes (PNG). */
export class MarkerBitmap {
  private static nextKey = 1;
  /** Unique per bitmap object; the map view registers each bitmap once under this key. */
  readonly key: string;
  readonly bytes: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.key = `bitmap-${MarkerBitmap.nextKey++}`;
  }

  /** Makes a bitmap from encoded image bytes; the bytes are referred to, not copied. */
  static fromBytes(bytes: Uint8Array): MarkerBitmap {
    return new MarkerBitmap(bytes);
  }
}

/** A point within a marker image, as fractions of its width and height from the top left. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The map view's pop-up for a marker. */
export interface InfoWindow {
  readonly title?: string;
  readonly snippet?: string;
  /** Where the pop-up attaches to the marker image; (0.5, 0.0) is the top centre. */
  readonly anchor: Offset;
}

/** The map view's default info window anchor: the top centre of the marker image. */
export const DEFAULT_INFO_WINDOW_ANCHOR: Offset = { x: 0.5, y: 0.0 };

/** One marker as the map view shows it. */
export interface MapViewMarker {
  readonly markerId: string;
  readonly position: GeoPosition;
  readonly icon?: MarkerBitmap;
  readonly infoWindow?: InfoWindow;
  readonly onTap?: () => void;
  readonly alpha: number;
  /** Point of the image that stands on the position; (0.5, 1.0) is the bottom centre. */
  readonly anchor: Offset;
  readonly consumeTapEvents: boolean;
  readonly draggable: boolean;
  readonly flat: boolean;
  readonly rotation: number;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly onDragEnd?: (position: GeoPosition) => void;
  /** Name read out by assistive technology; a cluster bubble gives its count. Falls back to the info window's title. */
  readonly accessibleLabel?: string;
}

/** Where the camera looks. Zoom is that of a map whose world is 256 × 2^zoom pixels wide. */
export interface CameraPosition {
  readonly target: GeoPosition;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** What the map view hands its creator once it exists. */
export interface MapController {
  /** Starts an animated move to the camera position; resolves once the move has been started. */
  animateCamera(position: CameraPosition): Promise<void>;
}
