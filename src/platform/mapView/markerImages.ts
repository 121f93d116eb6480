import { logError } from '../log';
import { DEFAULT_ICON_ID } from './markerSprites';
import type { MapViewMarker, MarkerBitmap, RawPixels } from './types';

/**
 * Device pixels per CSS pixel of every marker image: an 80-pixel cluster bubble
 * shows 40 CSS pixels wide, and the marker pin at half its pixel size, sharp
 * on the high-density screens phones have.
 */
export const MARKER_PIXEL_RATIO = 2;

export interface IconSize {
  readonly width: number;
  readonly height: number;
}

/** Pixels the marker layer uploads: drawn pixels, a decoded image or the default pin. */
export type MarkerImageSource = RawPixels | ImageBitmap | ImageData;

/**
 * The images of the markers shown, for the marker layer to upload when it
 * first draws one: drawings drawn there and then (nothing is kept here),
 * encoded bytes decoded once per key.
 */
export class MarkerImages {
  private readonly bitmaps = new Map<string, MarkerBitmap>();
  private readonly decoded = new Map<string, Promise<ImageBitmap | undefined>>();
  private readonly ready = new Map<string, ImageBitmap>();
  private readonly sizes = new Map<string, IconSize>();
  /** Drawings that failed once: logged once, not drawn again every frame. */
  private readonly failed = new Set<string>();

  constructor(
    /** Called when a decoded image is ready to be drawn, its size now known. */
    private readonly onDecoded: () => void,
    /** Called with each key no longer shown, so its uploaded copy can go. */
    private readonly onDropped: (key: string) => void,
  ) {}

  /** Makes the bitmaps of these markers known and forgets those no longer shown. */
  use(markers: readonly MapViewMarker[]): void {
    const used = new Set<string>();
    for (const marker of markers) {
      const bitmap = marker.icon;
      if (!bitmap || used.has(bitmap.key)) continue;
      used.add(bitmap.key);
      if (this.bitmaps.has(bitmap.key)) continue;
      this.bitmaps.set(bitmap.key, bitmap);
      const drawing = bitmap.drawing;
      if (drawing)
        this.sizes.set(bitmap.key, {
          width: drawing.width / MARKER_PIXEL_RATIO,
          height: drawing.height / MARKER_PIXEL_RATIO,
        });
      // Encoded images are decoded at once, so the first frame that needs one mostly finds it ready.
      else this.startDecoding(bitmap.key, bitmap);
    }
    for (const key of [...this.bitmaps.keys()]) {
      if (used.has(key)) continue;
      // Cluster bubbles change with every zoom: drop the old ones.
      this.bitmaps.delete(key);
      this.sizes.delete(key);
      this.failed.delete(key);
      void this.decoded.get(key)?.then((image) => image?.close());
      this.decoded.delete(key);
      this.ready.delete(key);
      this.onDropped(key);
    }
  }

  /** On-screen size in CSS pixels, once known. */
  size(marker: MapViewMarker): IconSize | undefined {
    return this.sizeOf(marker.icon?.key ?? DEFAULT_ICON_ID);
  }

  /** On-screen size of a key's image in CSS pixels, once known. */
  sizeOf(key: string): IconSize | undefined {
    if (key === DEFAULT_ICON_ID) return PIN_SIZE;
    return this.sizes.get(key);
  }

  /** The pixels of a key shown now; undefined while its image decodes, or when it cannot be had. */
  source(key: string): MarkerImageSource | undefined {
    if (key === DEFAULT_ICON_ID) return defaultPin();
    const bitmap = this.bitmaps.get(key);
    if (!bitmap || this.failed.has(key)) return undefined;
    if (!bitmap.drawing) return this.ready.get(key);
    try {
      return bitmap.drawing.draw();
    } catch (error) {
      this.failed.add(key);
      logError(error);
      return undefined;
    }
  }

  private startDecoding(key: string, bitmap: MarkerBitmap): void {
    if (this.decoded.has(key)) return;
    const decoding = decode(bitmap);
    this.decoded.set(key, decoding);
    void decoding.then((image) => {
      // The bitmap may have been dropped while decoding.
      if (!image || this.decoded.get(key) !== decoding) return;
      this.ready.set(key, image);
      this.sizes.set(key, { width: image.width / MARKER_PIXEL_RATIO, height: image.height / MARKER_PIXEL_RATIO });
      this.onDecoded();
    });
  }
}

async function decode(bitmap: MarkerBitmap): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([(await bitmap.readBytes()) as BlobPart], { type: 'image/png' }));
  } catch (error) {
    logError(error);
    return undefined;
  }
}

const PIN_WIDTH = 40;
const PIN_HEIGHT = 56;
const PIN_SIZE: IconSize = { width: PIN_WIDTH / MARKER_PIXEL_RATIO, height: PIN_HEIGHT / MARKER_PIXEL_RATIO };

/** A plain red pin for a marker that brings no bitmap. */
function defaultPin(): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = PIN_WIDTH;
  canvas.height = PIN_HEIGHT;
  const context = canvas.getContext('2d')!;
  const r = PIN_WIDTH / 2 - 2;
  context.fillStyle = '#e53935';
  context.strokeStyle = '#8e0000';
  context.lineWidth = 2;
  context.beginPath();
  context.arc(PIN_WIDTH / 2, r + 2, r, Math.PI * 0.8, Math.PI * 2.2);
  context.lineTo(PIN_WIDTH / 2, PIN_HEIGHT - 1);
  context.closePath();
  context.fill();
  context.stroke();
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.arc(PIN_WIDTH / 2, r + 2, r / 2.6, 0, Math.PI * 2);
  context.fill();
  return context.getImageData(0, 0, PIN_WIDTH, PIN_HEIGHT);
}
