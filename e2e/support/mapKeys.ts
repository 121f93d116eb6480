import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { camera, markersSettled } from './appPage';

/** Presses a key of the map's keyboard control and waits for the camera it asks for and its markers. */
async function pressMapKey(
  page: Page,
  key: string,
  settled: (view: { zoom: number; longitude: number }) => boolean,
): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(async () => settled((await camera(page))!), { timeout: 60_000 }).toBe(true);
  await markersSettled(page);
}

/**
 * Moves the camera with the map's keyboard control, waiting for each step's camera
 * and markers: `zoomIns` presses of "=" (one level each), then `rightward` presses
 * of the right arrow (100 pixels each).
 */
export async function walkMapByKeys(page: Page, zoomIns: number, rightward: number): Promise<void> {
  await page.locator('canvas.maplibregl-canvas').focus();
  const start = (await camera(page))!;
  for (let step = 1; step <= zoomIns; step++) {
    await pressMapKey(page, 'Equal', (view) => view.zoom === start.zoom + step);
  }
  for (let step = 1; step <= rightward; step++) {
    const before = (await camera(page))!.longitude;
    await pressMapKey(page, 'ArrowRight', (view) => view.longitude > before);
  }
}
