/*
 * Drives the map view on a harness page in Chromium and checks what it draws, what it reports and
 * how it answers taps and keys. One dev server and one browser serve the suite, while openHarness
 * gives each test a fresh page and returns once the basemap has drawn a complete frame. Evidence
 * comes by two paths: pixels read at points that screenPoint projects from coordinates, and state
 * read from the page, either its elements or window.harness. The projection assumes the INITIAL
 * camera unless told otherwise, so pixel checks belong before anything moves the map.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BUBBLE, HUE, INITIAL, QUANG_TRI } from './harness/harnessApi';
import { startHarnessServer } from './harness/server';
import { launchChromium } from './support/browser';
import { BASEMAP, colourDistance, pixelAt, screenPoint as pointOn } from './support/pixels';

const VIEWPORT = { width: 800, height: 600 };
const LAOS = { latitude: 18.5, longitude: 103.0 }; // inland, between the labels of the first view
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * The map is taken to fill the viewport from its top left corner, so a projected point doubles as
 * a page coordinate for the mouse and for pixelAt. A margin around the harness map would shift the
 * expected pixels.
 */
const MAP_BOX = { left: 0, top: 0, ...VIEWPORT };

/** Screen point of a position for a north-up camera, in app zoom levels (256-pixel world). */
const screenPoint = (latitude: number, longitude: number, camera = INITIAL) =>
  pointOn({ latitude, longitude }, camera, MAP_BOX);

/**
 * The limit of 8 is inclusive. The message carries both colours because the distance alone would
 * not tell which colour was read.
 */
function expectColour(actual: number[], expected: number[]) {
  expect(colourDistance(actual, expected), `colour ${actual} should be near ${expected}`).toBeLessThanOrEqual(8);
}

/**
 * An empty list gives undefined, turned into null here so that a poll with not.toBeNull keeps
 * waiting; undefined would pass that check at once.
 */
const lastMove = (page: Page) => page.evaluate(() => window.harness.cameraMoves.at(-1) ?? null);

/** A fresh harness page whose map view is created and drawn; page errors are collected. */
async function openHarness(browser: Browser, url: string, timeout = 60_000): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are caught too. The
  // returned array keeps filling afterwards, which lets afterEach see errors raised during the
  // test.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  // The optional chaining covers polls that run before the page has set window.harness. This wait
  // and the next each get the full timeout, so together they may take twice as long.
  await page.waitForFunction(() => window.harness?.created === true, undefined, { timeout });
  // Created once the style is in; the basemap's first complete frame comes after.
  await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ timeout });
  return { page, errors };
}

describe('map view in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let harnessUrl: string;
  // Each test has a page of its own, so none depends on what another did to the camera or the taps.
  let page: Page;
  let pageErrors: string[];

  beforeAll(async () => {
    const harness = await startHarnessServer();
    server = harness.server;
    harnessUrl = harness.url;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls let teardown run when beforeAll stopped halfway, for example with the
    // server up but Chromium not launched.
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    ({ page, errors: pageErrors } = await openHarness(browser, harnessUrl));
  });

  afterEach(async () => {
    // Closed before the check, so a failing expectation does not leave the page open.
    await page?.close();
    expect(pageErrors).toEqual([]);
  });

  test('draws the offline basemap: land in Laos, sea over the East Sea', async () => {
    await expect.poll(() => page.locator('canvas.maplibregl-canvas').count()).toBe(1);
    // Away from every label of the first view.
    expectColour(await pixelAt(page, screenPoint(LAOS.latitude, LAOS.longitude)), BASEMAP.land);
    // 13° N, 111° E is open water, well east of the Vietnamese coast.
    expectColour(await pixelAt(page, screenPoint(13, 111)), BASEMAP.sea);
    await expect.poll(() => page.getByText('Natural Earth').count()).toBeGreaterThan(0);
  });

  test('draws the marker images into the map, each standing on its position', async () => {
    // Both images stand on their bottom centre: the bubble is 40 CSS pixels across, the pin 24 × 32.
    const bubble = screenPoint(BUBBLE.latitude, BUBBLE.longitude);
    const hue = screenPoint(HUE.latitude, HUE.longitude);
    const colour = (point: { x: number; y: number }) =>
      pixelAt(page, { x: Math.round(point.x), y: Math.round(point.y) });
    // The bubble's centre is 20 above its position, so 35 above is 15 over the centre, inside the
    // radius of 20. Polled because the marker images may be drawn after the basemap's first frame.
    await expect
      .poll(async () => colourDistance(await colour({ x: bubble.x, y: bubble.y - 35 }), [33, 150, 243]))
      .toBeLessThanOrEqual(8);
    // Twenty up and 17 down is 3 pixels above the position, just inside the bubble's lower edge.
    expectColour(await colour({ x: bubble.x, y: bubble.y - 20 + 17 }), [33, 150, 243]);
    // The pin is 32 tall, so 21 above its foot is 11 below its top.
    await expect
      .poll(async () => colourDistance(await colour({ x: hue.x, y: hue.y - 21 }), [211, 47, 47]))
      .toBeLessThanOrEqual(8);
    // Beside the bubble, and below its position, the land shows.
    expectColour(await colour({ x: bubble.x + 30, y: bubble.y - 20 }), BASEMAP.land);
    // An image anchored at its centre would reach 20 below the position and cover this point.
    expectColour(await colour({ x: bubble.x, y: bubble.y + 6 }), BASEMAP.land);
  });

  test('keeps accessible elements only for markers in view, at most 300', async () => {
    const total = await page.evaluate(() => window.harness.markerCount);
    // The total has to be far above 300, or the upper limit checked below would prove nothing.
    expect(total).toBeGreaterThan(3000);
    const shown = await page.locator('.corvala-marker-button').count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(300);
  });

  test('a pan reports the camera in app zoom levels', async () => {
    // INITIAL projects to the middle of the viewport, (400, 300), so the drag runs from (550, 450)
    // to (450, 450): 100 pixels to the left.
    const start = screenPoint(INITIAL.latitude, INITIAL.longitude);
    await page.mouse.move(start.x + 150, start.y + 150);
    await page.mouse.down();
    await page.mouse.move(start.x + 50, start.y + 150, { steps: 4 });
    await page.mouse.up();
    // Read once the pan and its inertia have settled, not at its first move.
    await page.waitForFunction(
      () => !document.querySelector('.maplibregl-map')?.classList.contains('maplibregl-moving'),
    );
    await expect.poll(() => lastMove(page)).not.toBeNull();
    // A move is read as latitude, longitude, zoom. MapLibre counts zoom on a 512-pixel world, one
    // level lower, so its raw value of 5 would fail here.
    const [, longitude, zoom] = (await lastMove(page))!;
    expect(zoom).toBeCloseTo(6, 6);
    // Dragging the map to the left brings the east into view.
    expect(longitude).toBeGreaterThan(INITIAL.longitude);
  });

  test('pressing a single marker runs its tap handler and opens its info window; a tap elsewhere closes it', async () => {
    const button = page.getByRole('button', { name: HUE.title });
    await button.click();
    await expect.poll(() => page.evaluate(() => window.harness.taps)).toEqual(['hue']);
    const infoWindow = page.locator('.maplibregl-popup', { hasText: HUE.title });
    await expect.poll(() => infoWindow.isVisible()).toBe(true);
    // The value decodes to ";16.463700,107.590900": nothing before the semicolon, then the
    // marker's position with six decimals.
    await expect
      .poll(() => page.getByRole('link', { name: 'Directions' }).getAttribute('href'))
      .toContain('route=%3B16.463700%2C107.590900');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: `${artifacts}mapView.png` });

    await page.waitForFunction(
      () => !document.querySelector('.maplibregl-map')?.classList.contains('maplibregl-moving'),
    );
    // Lands at (680, 480). The count must drop to 0, so hiding the window without removing it
    // would not pass.
    await page.mouse.click(VIEWPORT.width - 120, VIEWPORT.height - 120);
    await expect.poll(() => infoWindow.count()).toBe(0);
  });

  test('Enter on a focused marker does what a tap does', async () => {
    await page.getByRole('button', { name: QUANG_TRI.title }).press('Enter');
    await expect.poll(() => page.evaluate(() => window.harness.taps.at(-1))).toBe('quang-tri');
    await expect.poll(() => page.locator('.maplibregl-popup', { hasText: QUANG_TRI.title }).count()).toBe(1);
  });

  test('a cluster bubble is named by its count and pressing it does nothing', async () => {
    const taps = await page.evaluate(() => window.harness.taps.length);
    await page.getByRole('button', { name: BUBBLE.label }).click();
    expect(await page.evaluate(() => window.harness.taps.length)).toBe(taps);
  });

  test('animateCamera flies to app zoom 14 and reports 14', async () => {
    await page.evaluate(() => window.harness.animateTo(21.0285, 105.8542, 14));
    // The flight has ended once the settled camera shows its zoom; the last move is then its end.
    const view = page.locator('.corvala-map-view');
    // While the attribute is missing, Number(null) gives 0 and the poll goes on.
    await expect.poll(async () => Number(await view.getAttribute('data-zoom'))).toBeCloseTo(14, 6);
    const [latitude, longitude, zoom] = (await lastMove(page))!;
    expect(zoom).toBeCloseTo(14, 6);
    expect(latitude).toBeCloseTo(21.0285, 4);
    expect(longitude).toBeCloseTo(105.8542, 4);
  });

  test('an online style that fails to load gives way to the offline basemap', async () => {
    const styleServer: Server = createServer((_request, response) => response.writeHead(503).end());
    // Port 0 makes the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => styleServer.listen(0, '127.0.0.1', resolve));
    const { port } = styleServer.address() as AddressInfo;
    try {
      const style = encodeURIComponent(`http://127.0.0.1:${port}/style.json`);
      // Opening is half of the test: it succeeds only if the view is created and draws a complete
      // frame despite the 503. This page comes on top of the one from beforeEach, so the test
      // closes it itself.
      const other = await openHarness(browser, `${harnessUrl}?style=${style}`, 30_000);
      try {
        expectColour(await pixelAt(other.page, screenPoint(LAOS.latitude, LAOS.longitude)), BASEMAP.land);
      } finally {
        await other.page.close();
      }
    } finally {
      styleServer.close();
    }
  });
});
