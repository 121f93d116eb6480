import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from './support/browser';
import { DEFAULT_DEMO_OPTIONS } from '../server/src/seed/demoActivities.ts';
import { camera, LANGUAGES, markersSettled, newAppPage, openMap, type AppPage } from './support/appPage';
import { startPwaServer, type PwaServer } from './support/pwaServer';

/** A marker as the last frame drew it: its id, its place in the drawing order and its box in page pixels. */
interface Drawn {
  id: string;
  rank: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the marker layer drew, bottom first, read from the map container's rendered-features hook. */
function drawnMarkers(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    type Feature = { properties: Record<string, unknown> };
    const view = document.querySelector<HTMLElement & { corvalaRenderedFeatures?(l: string[]): Feature[] }>(
      '.corvala-map-view',
    )!;
    const origin = view.getBoundingClientRect();
    return view.corvalaRenderedFeatures!(['corvala-markers']).map(({ properties: p }) => ({
      id: p.markerId as string,
      rank: p.sortKey as number,
      left: origin.left + (p.left as number),
      top: origin.top + (p.top as number),
      right: origin.left + (p.right as number),
      bottom: origin.top + (p.bottom as number),
    }));
  });
}

/** The whole pixel nearest the drawn centre. */
const centre = (d: Drawn) => ({ x: Math.round((d.left + d.right) / 2), y: Math.round((d.top + d.bottom) / 2) });
// The browser hit-tests the pixel from (x, y) to (x + 1, y + 1): an element covering any of it is hit there.
const holds = (d: Drawn, x: number, y: number) => d.left < x + 1 && x < d.right && d.top < y + 1 && y < d.bottom;
const overlap = (a: Drawn, b: Drawn) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const isBubble = (d: Drawn) => d.id.startsWith('cl_');

/** Per drawn marker whose centre shows on the map: the marker drawn on top there, and the marker whose element a tap there reaches. */
async function tapsAtCentres(page: Page, drawn: Drawn[]) {
  const topmost = (x: number, y: number) => drawn.filter((d) => holds(d, x, y)).sort((a, b) => b.rank - a.rank)[0];
  const points = drawn.map(centre);
  const reached = await page.evaluate((points) => {
    const map = document.querySelector('.corvala-map-view')!.getBoundingClientRect();
    return points.map(({ x, y }) => {
      if (x < map.left || x >= map.right || y < map.top || y >= map.bottom) return 'off the map';
      const element = document.elementFromPoint(x, y);
      // The map's own controls and the info window lie over every marker.
      if (element?.closest('.maplibregl-control-container, .maplibregl-popup')) return 'a map control';
      return element?.closest<HTMLElement>('[data-marker-id]')?.dataset.markerId ?? `<${element?.tagName ?? 'none'}>`;
    });
  }, points);
  return drawn.flatMap((d, i) =>
    reached[i] === 'off the map' || reached[i] === 'a map control'
      ? []
      : [{ marker: d.id, onTop: topmost(points[i].x, points[i].y).id, reached: reached[i] }],
  );
}

/** Presses a key of the map's keyboard control and waits for the camera it asks for and its markers. */
async function press(page: Page, key: string, settled: (view: { zoom: number; longitude: number }) => boolean) {
  await page.keyboard.press(key);
  await expect.poll(async () => settled((await camera(page))!), { timeout: 30_000 }).toBe(true);
  await markersSettled(page);
}

/** From the first camera, one level closer over the central coast, where pins stand beside bubbles. */
async function toCentralCoast(page: Page): Promise<void> {
  // the map's keyboard control: "=" zooms in by one, each arrow pans by 100 pixels
  const start = (await camera(page))!;
  await page.locator('canvas.maplibregl-canvas').focus();
  await press(page, 'Equal', (view) => view.zoom === start.zoom + 1);
  for (let step = 1; step <= 2; step++) {
    const before = (await camera(page))!.longitude;
    await press(page, 'ArrowRight', (view) => view.longitude > before);
  }
  const view = (await camera(page))!;
  expect(view.zoom).toBe(7);
  expect(view.longitude).toBeGreaterThan(107);
}

/**
 * Over the demo data, pins and bubbles touch and overlap. What a tap opens must be
 * what the map draws on top where it lands.
 */
describe.each(LANGUAGES)('taps among crowded markers in $locale', (lang) => {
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
  afterEach(async () => {
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  async function openCrowdedMap(): Promise<Page> {
    app = await newAppPage(browser, lang);
    await openMap(app.page, server.url);
    await markersSettled(app.page);
    return app.page;
  }

  test('at every drawn centre, at the first camera and over the central coast, the element there belongs to the marker drawn on top', async () => {
    const page = await openCrowdedMap();
    const check = async (where: string) => {
      const drawn = await drawnMarkers(page);
      const taps = await tapsAtCentres(page, drawn);
      const covered = taps.filter((t) => t.onTop !== t.marker).length;
      console.log(
        `${lang.locale}, ${where}: ${taps.length} of ${drawn.length} drawn markers checked, ${covered} under another`,
      );
      expect(taps.length, where).toBeGreaterThan(15);
      expect(
        taps.filter((t) => t.reached !== t.onTop),
        where,
      ).toEqual([]);
    };
    await check('at the first camera');
    await toCentralCoast(page);
    await check('at zoom 7 over the central coast');
  });

  test('a pin is drawn over the bubbles it touches, and a tap on it opens the pin', async () => {
    const page = await openCrowdedMap();
    await toCentralCoast(page);
    const drawn = await drawnMarkers(page);
    const pins = drawn.filter((d) => !isBubble(d));
    const under = pins.flatMap((pin) =>
      drawn.filter((b) => isBubble(b) && overlap(pin, b) && b.rank > pin.rank).map((b) => `${pin.id} under ${b.id}`),
    );
    expect(under).toEqual([]);
    const tappable = new Set((await tapsAtCentres(page, drawn)).map((t) => t.marker));
    const touching = pins.filter((pin) => tappable.has(pin.id) && drawn.some((b) => isBubble(b) && overlap(pin, b)));
    expect(touching.length).toBeGreaterThan(0);
    // A tap centres the camera on what it opened: one tap, at the first such pin.
    const pin = touching[0];
    const name = await page.locator(`button[data-marker-id="${pin.id}"]`).getAttribute('aria-label');
    const { x, y } = centre(pin);
    await page.touchscreen.tap(x, y);
    await page.getByRole('region', { name: lang.panel }).waitFor();
    expect(name).toContain(await page.locator('.maplibregl-popup strong').textContent());
  });
});
