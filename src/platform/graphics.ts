import type { RawPixels } from './mapView/types';

/**
 * The 2-D canvas and image codec the marker images are made with.
 * Colours are 32-bit ARGB numbers (0xFF2196F3 is opaque blue).
 */

export interface FontStyle {
  readonly family: string;
  /** Font size in pixels. */
  readonly size: number;
  /** CSS weight: 400 regular, 700 bold. */
  readonly weight: number;
}

export interface TextMetrics2D {
  /** Advance width of the run, in pixels. */
  readonly width: number;
  /** Height of the line box (ascent + descent of the font), in pixels. */
  readonly height: number;
}

export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  fillCircle(cx: number, cy: number, radius: number, argb: number): void;
  measureText(text: string, font: FontStyle): TextMetrics2D;
  /** Paints one left-to-right run with the top-left corner of its line box at (x, y); never shrunk. */
  fillText(text: string, x: number, y: number, font: FontStyle, argb: number): void;
  /** The drawing's pixels as they stand. */
  readPixels(): RawPixels;
  encodePng(): Promise<Uint8Array>;
}

/** One decoded image frame. */
export interface ImageFrame {
  readonly width: number;
  readonly height: number;
  encodePng(): Promise<Uint8Array>;
}

export interface Graphics {
  /** The font family text is drawn in unless a caller names another. */
  readonly defaultFontFamily: string;
  /**
   * Makes sure a font can be drawn with before a drawing starts. Fails when
   * the font cannot be had; text then comes out in the fallback font.
   */
  loadFont(font: FontStyle): Promise<void>;
  createCanvas(width: number, height: number): Canvas2D;
  /** Decodes encoded image bytes scaled to a width, keeping the aspect ratio; the first frame. */
  decodeScaled(bytes: Uint8Array, targetWidth: number): Promise<ImageFrame>;
  /** Encodes pixels as PNG. */
  encodePixels(pixels: RawPixels): Promise<Uint8Array>;
}

/** CSS colour text of an ARGB number. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** CSS font text of a font style, with a generic family to fall back on while the font is missing. */
export function cssFont(font: FontStyle): string {
  return `${font.weight} ${font.size}px ${JSON.stringify(font.family)}, sans-serif`;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** Canvas calls shared by the browser and Node implementations. */
export function drawingOn<C>(
  canvas: C,
  context: Context2D,
  width: number,
  height: number,
  encode: (canvas: C) => Promise<Uint8Array>,
): Canvas2D {
  return {
    width,
    height,
    fillCircle(cx, cy, radius, argb) {
      context.beginPath();
      context.arc(cx, cy, radius, 0, 2 * Math.PI);
      context.closePath();
      context.fillStyle = argbToCss(argb);
      context.fill();
    },
    measureText(text, font) {
      context.font = cssFont(font);
      const m = context.measureText(text);
      return { width: m.width, height: lineHeight(m, font) };
    },
    fillText(text, x, y, font, argb) {
      context.font = cssFont(font);
      context.direction = 'ltr';
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      context.fillStyle = argbToCss(argb);
      const m = context.measureText(text);
      context.fillText(text, x, y + ascent(m, font));
    },
    readPixels: () => context.getImageData(0, 0, width, height),
    encodePng: () => encode(canvas),
  };
}

function ascent(m: TextMetrics, font: FontStyle): number {
  return m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? font.size * 0.93;
}

function lineHeight(m: TextMetrics, font: FontStyle): number {
  if (m.fontBoundingBoxAscent !== undefined && m.fontBoundingBoxDescent !== undefined) {
    return m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  }
  return font.size * 1.17; // Roboto's line box
}

/** What `loadFont` needs of the document's font set. */
export type FontLoader = Pick<FontFaceSet, 'load'>;

/**
 * The browser implementation: OffscreenCanvas where it exists, else a detached <canvas>.
 * `fontSet` gives the document's fonts (none outside a document).
 */
export function createBrowserGraphics(
  defaultFontFamily = 'Roboto',
  fontSet: () => FontLoader | undefined = () => globalThis.document?.fonts,
): Graphics {
  const loaded = new Map<string, Promise<void>>();
  const makeCanvas = (width: number, height: number): AnyCanvas => {
    if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  };
  const context = (canvas: AnyCanvas): Context2D => {
    const ctx = canvas.getContext('2d') as Context2D | null;
    if (!ctx) throw new Error('2-D canvas is not available');
    return ctx;
  };
  return {
    defaultFontFamily,
    loadFont(font) {
      const fonts = fontSet();
      if (!fonts) return Promise.resolve();
      const key = cssFont(font);
      let pending = loaded.get(key);
      if (!pending) {
        const loading = fonts.load(key).then(() => undefined);
        // A failed load is not kept: the next drawing asks again.
        loading.catch(() => {
          if (loaded.get(key) === loading) loaded.delete(key);
        });
        loaded.set(key, loading);
        pending = loading;
      }
      return pending;
    },
    createCanvas(width, height) {
      const canvas = makeCanvas(width, height);
      return drawingOn(canvas, context(canvas), width, height, encodeCanvasPng);
    },
    async decodeScaled(bytes, targetWidth) {
      const blob = new Blob([bytes as BlobPart]);
      const bitmap = await createImageBitmap(blob, { resizeWidth: targetWidth, resizeQuality: 'high' });
      const canvas = makeCanvas(bitmap.width, bitmap.height);
      context(canvas).drawImage(bitmap, 0, 0);
      bitmap.close();
      return { width: canvas.width, height: canvas.height, encodePng: () => encodeCanvasPng(canvas) };
    },
    encodePixels(pixels) {
      const canvas = makeCanvas(pixels.width, pixels.height);
      const image = new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
      context(canvas).putImageData(image, 0, 0);
      return encodeCanvasPng(canvas);
    },
  };
}

async function encodeCanvasPng(canvas: AnyCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}
