/*
 * Implements Graphics on a Node canvas, so that drawing code can run without a browser. Creating
 * it registers the fonts first; its methods then draw, scale or encode through canvases that end
 * as PNG bytes.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { drawingOn, type Graphics } from '../../platform/graphics';

/**
 * ES modules have no require of their own; this one resolves the font files inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
let fontsRegistered = false;

/** Registers the bundled Roboto under its own name, so drawings do not depend on system fonts. */
function registerBundledRoboto(): void {
  // GlobalFonts is shared by all canvases, so one registration serves every later
  // createNodeGraphics call.
  if (fontsRegistered) return;
  fontsRegistered = true;
  for (const subset of ['latin', 'vietnamese']) {
    for (const weight of [400, 700]) {
      const path = require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff2`);
      GlobalFonts.registerFromPath(path, 'Roboto');
    }
  }
}

/** Graphics on @napi-rs/canvas for tests and scripts in Node; not part of the app bundle. */
export function createNodeGraphics(defaultFontFamily = 'Roboto'): Graphics {
  registerBundledRoboto();
  return {
    defaultFontFamily,
    // Nothing to wait for: the bundled fonts were registered above.
    loadFont: () => Promise.resolve(),
    createCanvas(width, height) {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
      return drawingOn(canvas, context, width, height, async (c) => new Uint8Array(await c.encode('png')));
    },
    async decodeScaled(bytes, targetWidth) {
      const image = await loadImage(Buffer.from(bytes));
      // Keeps the proportions: 200×100 at width 50 gives height 25. A 1000×1 image at width 100
      // would round to 0, so the height is at least 1.
      const height = Math.max(1, Math.round((image.height * targetWidth) / image.width));
      const canvas = createCanvas(targetWidth, height);
      canvas.getContext('2d').drawImage(image, 0, 0, targetWidth, height);
      return { width: targetWidth, height, encodePng: async () => new Uint8Array(await canvas.encode('png')) };
    },
    async encodePixels(pixels) {
      const canvas = createCanvas(pixels.width, pixels.height);
      const context = canvas.getContext('2d');
      const image = context.createImageData(pixels.width, pixels.height);
      // The source must hold at most width × height × 4 bytes, or set throws a RangeError.
      image.data.set(pixels.data);
      context.putImageData(image, 0, 0);
      return new Uint8Array(await canvas.encode('png'));
    },
  };
}
