import { loadImage } from '@napi-rs/canvas';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { PHONE } from './support/appPage';
import { placeNames } from './support/mapFeatures';
import { BASEMAP, colourDistance, pixelAt, screenPoint as pointOn } from './support/pixels';
import type { PwaServer } from './support/pwaServer';
import { activeWorker, usePwaSession } from './support/pwaSession';

const APP_BAR_HEIGHT = 56;
// The map screen's first camera, in app zoom levels (256-pixel world).
const CAMERA = { latitude: 15.961329081596647, longitude: 105.556640625, zoom: 6 };
const INLAND = { latitude: 18.5, longitude: 103.0 }; // inland Laos, between the labels of the first view
const GULF_OF_TONKIN = { latitude: 18.6, longitude: 107.0 }; // open sea between the coast and Hainan
// The map fills the screen below the app bar.
const MAP_BOX = {
  left: 0,
  top: APP_BAR_HEIGHT,
  width: PHONE.viewport.width,
  height: PHONE.viewport.height - APP_BAR_HEIGHT,
};

/** CSS pixel of a position on the map screen's first view. */
const screenPoint = (position: { latitude: number; longitude: number }) => pointOn(position, CAMERA, MAP_BOX);

/** Waits until the basemap is drawn: land inland, sea over the gulf. */
async function expectBasemap(page: Page): Promise<void> {
  // The map view marks its container once MapLibre has drawn a complete frame.
  await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
  await expect
    .poll(async () => colourDistance(await pixelAt(page, screenPoint(INLAND)), BASEMAP.land))
    .toBeLessThanOrEqual(8);
  expect(colourDistance(await pixelAt(page, screenPoint(GULF_OF_TONKIN)), BASEMAP.sea)).toBeLessThanOrEqual(8);
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** The manifest the page links to, and the address it was read from. */
async function linkedManifest(page: Page): Promise<{ manifestUrl: string; manifest: Manifest }> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href!, page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.status()).toBe(200);
  return { manifestUrl, manifest: (await response.json()) as Manifest };
}

describe('the installed app on a phone', () => {
  // Each test starts a phone of its own (a fresh profile): none relies on what an earlier one installed or cut.
  const session = usePwaSession();
  let server: PwaServer;
  let context: BrowserContext;
  let page: Page;
  let logLines: string[];
  beforeEach(() => {
    ({ server, context, page, log: logLines } = session);
  });

  const menuButton = () => page.getByRole('button', { name: 'Open navigation menu' });
  const searchField = () => page.getByRole('textbox', { name: 'Go to location...' });
  const mapCanvas = () => page.locator('canvas.maplibregl-canvas');
  const loadingBadge = () => page.getByTestId('loading-badge');
  const hash = () => new URL(page.url()).hash;

  /** Opens the app online until its markers are shown (their answer kept) and its service worker is active. */
  async function install(): Promise<{ manifestUrl: string; manifest: Manifest }> {
    await page.goto(server.url);
    await expect.poll(() => page.locator('.corvala-marker-button').count()).toBeGreaterThan(0);
    await page.evaluate(activeWorker);
    return linkedManifest(page);
  }

  /**
   * Installs the app, then readies a later cold start with the network cut: the browser's HTTP
   * cache and the app's kept relief answer have gone, only the worker's precache is left.
   * Returns the start URL.
   */
  async function cutNetwork(): Promise<string> {
    const { manifestUrl, manifest } = await install();
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('corvala');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await context.setOffline(true);
    return new URL(manifest.start_url, manifestUrl).href;
  }

  /** The installed app started again with the network cut, its shell on screen. */
  async function startOffline(): Promise<void> {
    await page.goto(await cutNetwork());
    await expect.poll(() => menuButton().isVisible()).toBe(true);
  }

  test('online first start: the markers load and the page is touch-enabled at phone size', async () => {
    await page.goto(server.url);
    await expect.poll(() => mapCanvas().count()).toBe(1);
    await expect.poll(() => loadingBadge().count()).toBe(0);
    expect(
      await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio, navigator.maxTouchPoints > 0]),
    ).toEqual([360, 640, 2, true]);
    expect(await page.locator('.corvala-marker-button').count()).toBeGreaterThan(0);
  });

  test('the manifest link resolves to the installable app: name, standalone, brand colour, start URL', async () => {
    await page.goto(server.url);
    const { manifestUrl, manifest } = await linkedManifest(page);
    expect(manifest).toMatchObject({
      name: 'Corvala',
      short_name: 'Corvala',
      display: 'standalone',
      theme_color: '#304156',
    });
    // The start URL lies inside the scope, on this origin.
    const start = new URL(manifest.start_url, manifestUrl);
    expect(start.origin).toBe(new URL(server.url).origin);
    expect(start.href.startsWith(new URL(manifest.scope, manifestUrl).href)).toBe(true);
  });

  test('every manifest icon is a PNG of the size it claims, with 192 and 512 among them', async () => {
    await page.goto(server.url);
    const { manifestUrl, manifest } = await linkedManifest(page);
    const sizes: string[] = [];
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
      const image = await loadImage(await response.body());
      expect(`${image.width}x${image.height}`, icon.src).toBe(icon.sizes);
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('the service worker becomes active and controls the page after a reload', async () => {
    await page.goto(server.url);
    const registration = await page.evaluate(activeWorker);
    expect(registration).toEqual({ scope: server.url, script: `${server.url}sw.js`, state: 'activated' });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${server.url}sw.js`);
  });

  test('meets the installability checks: meta tags, touch icon, a worker scope holding start_url and a full precache', async () => {
    const { manifestUrl, manifest } = await install();
    const head = await page.evaluate(() => ({
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }));
    expect(head.themeColor).toBe(manifest.theme_color);
    expect(head.viewport).toMatch(/width=device-width/);
    expect(head.viewport).toMatch(/initial-scale=1/);
    const touchIcon = await page.request.get(head.touchIcon!);
    expect(touchIcon.headers()['content-type']).toBe('image/png');
    const touchImage = await loadImage(await touchIcon.body());
    expect([touchImage.width, touchImage.height]).toEqual([180, 180]);

    const startUrl = new URL(manifest.start_url, manifestUrl).href;
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(startUrl.startsWith(scope)).toBe(true);

    // Every entry the worker lists is stored, so nothing of the shell waits for the network.
    const listed = (await (await page.request.get(`${server.url}sw.js`)).text()).match(/url:"[^"]+"/g) ?? [];
    const precache = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.includes('precache'));
      if (!name) return { name, entries: 0, bytes: 0 };
      const cache = await caches.open(name);
      let bytes = 0;
      const requests = await cache.keys();
      for (const request of requests) bytes += (await (await cache.match(request))!.blob()).size;
      return { name, entries: requests.length, bytes };
    });
    expect(precache.entries).toBe(listed.length);
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).join(', ');
    console.log(
      `installability: ${precache.entries} precached entries, ${(precache.bytes / 1024).toFixed(1)} KiB in "${precache.name}"; ` +
        `icons ${icons}; apple-touch-icon ${touchImage.width}x${touchImage.height}; start_url ${startUrl} in scope ${scope}`,
    );
  });

  test('with the network cut, the start URL opens the app shell from the worker, with the offline basemap', async () => {
    const startUrl = await cutNetwork();
    const relief = page.waitForEvent('requestfailed', (request) => request.url().includes('reliefactivities'));
    // The start URL answers 200 from the worker's fetch handler.
    const response = await page.goto(startUrl);
    expect(response?.status()).toBe(200);
    expect(response?.fromServiceWorker()).toBe(true);
    await expect.poll(() => menuButton().isVisible()).toBe(true);
    await expect.poll(() => searchField().isVisible()).toBe(true);
    await expect.poll(() => mapCanvas().count()).toBe(1);
    await expectBasemap(page);
    // The place names and their font come from the precache too.
    await expect.poll(() => placeNames(page)).toContain('Hà Nội');
    expect(await page.evaluate(() => document.fonts.check('16px Roboto', 'Huế Đà Nẵng'))).toBe(true);
    await relief;
  });

  test('offline, the relief data is not answered from any cache: the request fails and the failure shows', async () => {
    await startOffline();
    // The failed load ends as one line in the debug log; with nothing kept the badge area says so.
    await expect.poll(() => logLines.some((line) => /TypeError: Failed to fetch/.test(line))).toBe(true);
    await expect.poll(() => page.getByTestId('load-failure').isVisible()).toBe(true);
    expect(await loadingBadge().count()).toBe(0);
    const outcome = await page.evaluate(async () => {
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
      }
      const answer = await fetch('reliefactivities?approve_status=approved').then(
        (r) => `status ${r.status}`,
        (e: unknown) => String(e),
      );
      return { cached: cached.filter((url) => url.includes('reliefactivities')), answer };
    });
    expect(outcome).toEqual({ cached: [], answer: 'TypeError: Failed to fetch' });
    expect(await page.locator('.corvala-marker-button').count()).toBe(0);
  });

  test('offline, the drawer opens and lists the map and About', async () => {
    await startOffline();
    await menuButton().tap();
    const drawer = page.getByRole('dialog', { name: 'Corvala' });
    await expect.poll(() => drawer.getByRole('button', { name: 'About' }).isVisible()).toBe(true);
    expect(await drawer.getByRole('button', { name: 'Map' }).isVisible()).toBe(true);
    expect(await drawer.getByRole('button', { name: 'Exit' }).isVisible()).toBe(true);
  });

  test('About from the drawer, then the browser back returns to the map screen', async () => {
    await startOffline();
    await menuButton().tap();
    await page.getByRole('dialog', { name: 'Corvala' }).getByRole('button', { name: 'About' }).tap();
    await expect.poll(hash).toBe('#/settings');
    await expect.poll(() => menuButton().isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(hash).toBe('#/');
    await expect.poll(() => menuButton().isVisible()).toBe(true);
    expect(await mapCanvas().isVisible()).toBe(true);
    await expectBasemap(page);
  });
});
