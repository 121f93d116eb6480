import type { GeoPosition } from '../../utils/geoPosition';

/** Decoded RGBA pixels, 4 bytes a pixel, rows from the top, alpha not premultiplied (an `ImageData`). */
export interface RawPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A bitmap drawn on the device: its size, and the drawing, made when first asked for. */
export interface MarkerDrawing {
  readonly width: number;
  readonly height: number;
  /** Draws the pixels anew on every call; throws when drawing fails. */
  draw(): RawPixels;
}

/**
 * An image the map view draws for a marker. Made either from encoded image
 * bytes (the downloaded marker image) or from a drawing (a cluster bubble):
 * the map view takes a drawing's pixels as they are, drawn only when the map
 * first shows the bitmap, and the PNG form is encoded only when someone reads
 * the bytes.
 */
export class MarkerBitmap {
  private static nextKey = 1;
  /** Unique per bitmap object; the map view registers each bitmap once under this key. */
  readonly key: string;
  /** Absent for a bitmap made from bytes, which the map view decodes. */
  readonly drawing: MarkerDrawing | undefined;
  private encoded: Promise<Uint8Array> | undefined;
  private readonly encode: (() => Promise<Uint8Array>) | undefined;

  private constructor(
    bytes: Uint8Array | undefined,
    drawing: MarkerDrawing | undefined,
    encode?: () => Promise<Uint8Array>,
  ) {
    this.encoded = bytes === undefined ? undefined : Promise.resolve(bytes);
    this.drawing = drawing;
    this.encode = encode;
    this.key = `bitmap-${MarkerBitmap.nextKey++}`;
  }

  /** Makes a bitmap from encoded image bytes; the bytes are referred to, not copied. */
  static fromBytes(bytes: Uint8Array): MarkerBitmap {
    return new MarkerBitmap(bytes, undefined);
  }

  /** Makes a bitmap from a drawing; `encode` turns its pixels into PNG bytes at the first read. */
  static fromDrawing(drawing: MarkerDrawing, encode: (pixels: RawPixels) => Promise<Uint8Array>): MarkerBitmap {
    return new MarkerBitmap(undefined, drawing, async () => encode(drawing.draw()));
  }

  /** The encoded image bytes (PNG for a drawing); one encoding however often they are read. */
  readBytes(): Promise<Uint8Array> {
    if (!this.encoded) {
      const encoding = this.encode!();
      this.encoded = encoding;
      // A failed encoding is not kept: the next read tries again.
      encoding.catch(() => {
        if (this.encoded === encoding) this.encoded = undefined;
      });
    }
    return this.encoded;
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
  /** Resolves once the camera stands still (at once when it does). */
  settled?(): Promise<void>;
  /** The part of the world in view, in degrees. */
  visibleBounds?(): GeoBounds;
  /** An animated move that brings every position into view, with a margin. */
  fitPositions?(positions: readonly GeoPosition[]): Promise<void>;
  /** Marks a found place with its name; undefined removes the mark. */
  showPlace?(place: FoundPlace | undefined): void;
}

/** A box of latitudes and longitudes, in degrees. */
export interface GeoBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A place a search found: where it is and its short name. */
export interface FoundPlace {
  readonly position: GeoPosition;
  readonly name: string;
}
