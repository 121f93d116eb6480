import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_OPTIONS } from '../server/src/seed/demoActivities.ts';
import { camera, LANGUAGES, mapView, newAppPage, openMap, type AppPage } from './support/appPage';
import { launchChromium } from './support/browser';
import { startPwaServer, type PwaServer } from './support/pwaServer';

/**
 * Bubbles must not pile on each other and hide their counts: over the demo data
 * on a phone, few bubbles have their drawn disc covered by another's by more than
 * a quarter of their width, at the first camera and at zoom 8 over the central
 * coast (Quảng Nam and Đà Nẵng), reached with the map's own keys.
 *
 * The merge radius keeps a point's neighbours within one bubble's width in its
 * bubble, but a bubble stands at the weighted centre of its members, so two
 * bubbles formed side by side can end up nearer than that. At the first camera
 * one such pair stays (2 of 23 bubbles, 25 pixels apart, between Kon Tum and
 * Quảng Ngãi); fewer would take another merge rule than supercluster's.
 */
const MOST_OVERLAPPING = 0.05;
const MOST_OVERLAPPING_AT_FIRST = 0.1;
const lang = LANGUAGES[0];

/** A bubble as drawn: its disc's centre and width, in page pixels. */
interface Disc {
  x: number;
  y: number;
  width: number;
}

/** Discs that another disc covers by more than a quarter of their own width, along the line between their centres. */
function overlapping(discs: readonly Disc[]): number {
  return discs.filter((a) =>
    discs.some((b) => b !== a && a.width / 2 + b.width / 2 - Math.hypot(a.x - b.x, a.y - b.y) > a.width / 4),
  ).length;
}

/** The bubbles in view, from the image part of their buttons, which covers their drawn images. */
async function bubbles(page: Page): Promise<Disc[]> {
  const named = /^\d+ relief activities$/;
  const boxes = await page.locator('.corvala-marker-overlay button').evaluateAll((buttons) =>
    buttons.map((b) => ({
      name: b.getAttribute('aria-label') ?? '',
      box: b.querySelector('.corvala-marker-image')!.getBoundingClientRect().toJSON(),
    })),
  );
  return (boxes as { name: string; box: DOMRect }[])
    .filter(({ name }) => named.test(name) && name === lang.activities(Number.parseInt(name, 10)))
    .map(({ box }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }));
}

/** Waits until the camera stands still and the markers of its zoom are drawn: no badge, a draw after the last set. */
async function markersSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const last = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? -1;
          const moving = document.querySelector('.maplibregl-map')?.classList.contains('maplibregl-moving') ?? true;
          const loading = document.querySelector('[data-testid="loading-badge"]') !== null;
          return !moving && !loading && last('corvala:markers-drawn') > last('corvala:markers-set');
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Presses a key of the map's keyboard control and waits for the camera it asks for to settle. */
async function press(page: Page, key: string, settled: (view: { zoom: number; longitude: number }) => boolean) {
  await page.keyboard.press(key);
  await expect.poll(async () => settled((await camera(page))!), { timeout: 30_000 }).toBe(true);
  await markersSettled(page);
}

function report(where: string, discs: readonly Disc[]): number {
  const count = overlapping(discs);
  const share = discs.length === 0 ? 0 : count / discs.length;
  console.log(
    `bubbles covered by another by more than a quarter of their width, ${where}: ` +
      `${count} of ${discs.length} (${(100 * share).toFixed(1)} %)`,
  );
  return share;
}

describe('bubbles over the demo data on a phone', () => {
  let server: PwaServer;
  let browser: Browser;
  let app: AppPage;

  beforeAll(async () => {
    server = await startPwaServer(DEFAULT_DEMO_OPTIONS);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    app = await newAppPage(browser, lang);
  });

  afterEach(async () => {
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  test('mostly stand clear of each other at the first camera and at zoom 8 over the central coast', async () => {
    const { page } = app;
    await openMap(page, server.url);
    await markersSettled(page);
    const first = await bubbles(page);
    // a check of an empty map would prove nothing
    expect(first.length).toBeGreaterThan(5);
    const atFirst = report('at the first camera', first);

    // the map's keyboard control: each "=" zooms in by one, each arrow pans by 100 pixels
    await page.locator('canvas.maplibregl-canvas').focus();
    const start = (await camera(page))!;
    await press(page, 'Equal', (view) => view.zoom === start.zoom + 1);
    await press(page, 'Equal', (view) => view.zoom === start.zoom + 2);
    for (let step = 1; step <= 5; step++) {
      const before = (await camera(page))!.longitude;
      await press(page, 'ArrowRight', (view) => view.longitude > before);
    }
    const view = (await camera(page))!;
    // about Đà Nẵng's meridian, at zoom 8
    expect(view.zoom).toBe(8);
    expect(view.longitude).toBeGreaterThan(107.5);
    expect(view.longitude).toBeLessThan(109);
    expect(await mapView(page).isVisible()).toBe(true);
    const coast = await bubbles(page);
    expect(coast.length).toBeGreaterThan(5);
    const atCoast = report('at zoom 8 over the central coast', coast);

    expect(atFirst).toBeLessThan(MOST_OVERLAPPING_AT_FIRST);
    expect(atCoast).toBeLessThan(MOST_OVERLAPPING);
  });
});
