/*
 * Decodes a PNG by drawing it on a canvas of its own size and reading all pixels back once, so
 * later lookups and counts share that one array without decoding again.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

export type Rgba = [number, number, number, number];

/** A decoded PNG's pixels, read back for checks. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgba;
  count(where: (x: number, y: number, rgba: Rgba) => boolean): number;
}

export async function pixelsOf(png: Uint8Array): Promise<Pixels> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const at = (x: number, y: number): Rgba => {
    // Four bytes per pixel, row after row: in an image 10 wide, (3, 2) starts at 4 * (2 * 10 + 3)
    // = 92.
    const k = 4 * (y * image.width + x);
    return [data[k], data[k + 1], data[k + 2], data[k + 3]];
  };
  return {
    width: image.width,
    height: image.height,
    at,
    count(where) {
      let n = 0;
      for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) if (where(x, y, at(x, y))) n++;
      return n;
    },
  };
}
