import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';

/** Colours of the offline basemap. */
export const BASEMAP = {
  land: [242, 239, 233], // #f2efe9
  sea: [170, 211, 223], // #aad3df
};

/** The RGB colour of one CSS pixel of the page as it is drawn now. */
export async function pixelAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  const image = await loadImage(await page.screenshot({ scale: 'css' }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(point.x, point.y, 1, 1).data.slice(0, 3)];
}

/** Largest channel difference between two colours. */
export const colourDistance = (a: number[], b: number[]) => Math.max(...a.map((c, i) => Math.abs(c - b[i])));

export interface Camera {
  latitude: number;
  longitude: number;
  /** In app zoom levels: a 256-pixel world at zoom 0. */
  zoom: number;
}

/** The CSS pixel of a position under a north-up camera centred in `map` (the map's box on the page). */
export function screenPoint(
  position: { latitude: number; longitude: number },
  camera: Camera,
  map: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  const worldSize = 256 * 2 ** camera.zoom;
  const x = (lon: number) => ((lon + 180) / 360) * worldSize;
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize;
  };
  return {
    x: Math.round(map.left + map.width / 2 + x(position.longitude) - x(camera.longitude)),
    y: Math.round(map.top + map.height / 2 + y(position.latitude) - y(camera.latitude)),
  };
}
