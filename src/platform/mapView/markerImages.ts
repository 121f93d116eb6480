import type { Map as MapLibreMap } from 'maplibre-gl';
import { logError } from '../log';
import { DEFAULT_ICON_ID } from './markerFeatures';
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

/**
 * Hands marker bitmaps to the map as style images when it first needs them:
 * drawings drawn there and then, encoded bytes after one decoding per key.
 */
export class MarkerImages {
  private readonly bitmaps = new Map<string, MarkerBitmap>();
  private readonly decoded = new Map<string, Promise<ImageBitmap | undefined>>();
  private readonly sizes = new Map<string, IconSize>();

  constructor(
    private readonly map: MapLibreMap,
    /** Called when a bitmap's size becomes known after decoding. */
    private readonly onDecoded: () => void,
  ) {
    map.setMissingStyleImageResolver((id) => this.resolve(id));
  }

  /** Makes the bitmaps of these markers known and forgets those no longer shown. */
  use(markers: readonly MapViewMarker[]): void {
    const used = new Set<string>();
    for (const marker of markers) {
      const bitmap = marker.icon;
      if (!bitmap || used.has(bitmap.key)) continue;
      used.add(bitmap.key);
      // Registered when the map first draws it (the missing-image resolver): a
      // zoom change brings hundreds of new bubbles, most of them out of view.
      if (this.bitmaps.has(bitmap.key)) continue;
      this.bitmaps.set(bitmap.key, bitmap);
      const drawing = bitmap.drawing;
      if (drawing) this.sizes.set(bitmap.key, { width: drawing.width / MARKER_PIXEL_RATIO, height: drawing.height / MARKER_PIXEL_RATIO });
      // Encoded images are decoded now, while the map lays out its tiles, so the tiles need not wait for them.
      else void this.resolveEncoded(bitmap.key, bitmap);
    }
    for (const key of [...this.bitmaps.keys()]) {
      if (used.has(key)) continue;
      // Cluster bubbles change with every zoom: drop the old ones.
      this.bitmaps.delete(key);
      this.sizes.delete(key);
      void this.decoded.get(key)?.then((image) => image?.close());
      this.decoded.delete(key);
      if (this.map.hasImage(key)) this.map.removeImage(key);
    }
  }

  /** On-screen size in CSS pixels, once known. */
  size(marker: MapViewMarker): IconSize | undefined {
    return this.sizes.get(marker.icon?.key ?? DEFAULT_ICON_ID);
  }

  /**
   * Synchronous for drawings and the default pin, so the map lays the
   * tile out with them in the same pass: no second layout, no extra frames.
   */
  private resolve(id: string): void | Promise<void> {
    if (id === DEFAULT_ICON_ID) {
      if (!this.map.hasImage(id)) this.map.addImage(id, defaultPin(), { pixelRatio: MARKER_PIXEL_RATIO });
      this.sizes.set(id, { width: PIN_WIDTH / MARKER_PIXEL_RATIO, height: PIN_HEIGHT / MARKER_PIXEL_RATIO });
      return;
    }
    const bitmap = this.bitmaps.get(id);
    if (!bitmap || this.map.hasImage(id)) return;
    if (bitmap.drawing) {
      // Drawn now, for the map's copy: nothing is kept here.
      let pixels: RawPixels;
      try {
        pixels = bitmap.drawing.draw();
      } catch (error) {
        logError(error);
        return;
      }
      this.map.addImage(id, pixels, { pixelRatio: MARKER_PIXEL_RATIO });
      return;
    }
    return this.resolveEncoded(id, bitmap);
  }

  private async resolveEncoded(id: string, bitmap: MarkerBitmap): Promise<void> {
    let decoding = this.decoded.get(id);
    if (!decoding) {
      decoding = decode(bitmap);
      this.decoded.set(id, decoding);
    }
    const image = await decoding;
    // The bitmap may have been dropped, or the style swapped, while decoding.
    if (!image || this.decoded.get(id) !== decoding || this.map.hasImage(id)) return;
    this.map.addImage(id, image, { pixelRatio: MARKER_PIXEL_RATIO });
    if (!this.sizes.has(id)) {
      this.sizes.set(id, { width: image.width / MARKER_PIXEL_RATIO, height: image.height / MARKER_PIXEL_RATIO });
      this.onDecoded();
    }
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
