/*
 * Checks how the built app loads in two ways: by opening it in a phone-sized browser context with
 * chosen script files aborted or held back, and by matching tags in the built index.html. Requests
 * are intercepted before the page is opened, because a route added later would miss the files
 * fetched first. What then shows can only come from the HTML or from the files let through. Tests
 * in a block share a browser but open their own contexts, so routes and page state do not carry
 * over.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { distDir } from './support/appServer';
import { sharedServerAndBrowser } from './support/appSession';

/** Runs `work` in a fresh phone-sized context that the app's service worker stays out of, closed after. */
async function inFreshContext(
  browser: Browser,
  work: (context: BrowserContext) => Promise<void>,
  locale?: string,
): Promise<void> {
  const context = await browser.newContext({
    ...(locale ? { locale } : {}),
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await work(context);
  } finally {
    // Runs when a check in `work` throws too, so a failed test leaves no pages open in the browser
    // that the next tests share.
    await context.close();
  }
}

/*
 * The first screen comes from the HTML and its inline styles alone: while
 * the app's scripts have not arrived (here: never do) the page already shows
 * the app bar in the brand colour with the search field's hint, the spinner
 * and the loading badge, in the device's language.
 */
describe('first screen before any script', () => {
  const shared = sharedServerAndBrowser();

  test.each([
    ['en-US', 'Go to location...', 'Loading'],
    ['vi-VN', 'Tới vị trí...', 'Đang tải'],
  ])('in %s shows the app bar, its search hint and the loading badge', async (locale, hint, loading) => {
    await inFreshContext(
      shared.browser,
      async (context) => {
        const page = await context.newPage();
        await page.route('**/assets/**', (route) => route.abort());
        await page.goto(`${shared.server.baseUrl}/`);
        const bar = page.locator('.corvala-shell-bar');
        // Computed colours are serialised as rgb(), so the comparison holds whatever notation the
        // styles use.
        await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(48, 65, 86)');
        const box = await bar.boundingBox();
        expect(box).toMatchObject({ x: 0, y: 0, width: 390 });
        expect(box!.height).toBeGreaterThanOrEqual(56);
        expect(await page.getByText(hint, { exact: true }).isVisible()).toBe(true);
        expect(await page.getByText(loading, { exact: true }).isVisible()).toBe(true);
        expect(await page.locator('.corvala-shell-spinner').isVisible()).toBe(true);
      },
      locale,
    );
  });
});

describe('map credits before any script', () => {
  const shared = sharedServerAndBrowser();

  test('stand where the map then shows its own, in the same words and size', async () => {
    // Both pages live in one context, so they share a viewport and locale and their boxes can be
    // compared. The route is set on the first page alone, so the second loads its scripts
    // normally.
    await inFreshContext(shared.browser, async (context) => {
      const shell = await context.newPage();
      await shell.route('**/assets/**', (route) => route.abort());
      await shell.goto(`${shared.server.baseUrl}/`);
      const shellCredits = shell.locator('.corvala-shell-credits');
      await expect.poll(() => shellCredits.isVisible()).toBe(true);
      const before = { text: await shellCredits.textContent(), box: await shellCredits.boundingBox() };

      const app = await context.newPage();
      await app.goto(`${shared.server.baseUrl}/`);
      await app.locator('[data-map-ready="true"]').waitFor();
      const control = app.locator('.maplibregl-ctrl-attrib');
      const after = {
        text: await control.locator('.maplibregl-ctrl-attrib-inner').textContent(),
        box: await control.boundingBox(),
      };
      // The shell's copy is gone once the map's control is there.
      await expect.poll(() => app.locator('.corvala-shell-credits').count()).toBe(0);

      expect(before.text).toBe(after.text);
      // Zero digits lets a difference under half a pixel pass: 100 against 100.4 does, 100 against
      // 100.6 does not.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(before.box![side]).toBeCloseTo(after.box![side], 0);
    });
  });

  // A handler that neither aborts nor continues leaves the request pending, which is how 'held'
  // keeps the map loading; 'failed' aborts the request, so the module cannot load.
  test.each([
    ['a screen over the map while the map is still loading', '/#/settings', 'held'],
    ['the message of a map screen whose code failed to load', '/', 'failed'],
  ] as const)('give way to %s', async (_, path, mapCode) => {
    await inFreshContext(shared.browser, async (context) => {
      const page = await context.newPage();
      // Only the other screen can take the credits away: the map never shows its own.
      await page.route(/assets\/maplibre-[^/]+\.js$/, (route) => (mapCode === 'failed' ? route.abort() : undefined));
      await page.goto(`${shared.server.baseUrl}${path}`);
      const other =
        mapCode === 'failed'
          ? page.getByText('Back to the map')
          : page.locator('.corvala-stack-screen[data-route="/settings"]');
      await other.waitFor({ state: 'attached' });
      // Counts elements instead of asking for visibility: credits that were merely hidden or
      // covered would still fail here.
      await expect.poll(() => page.locator('.corvala-shell-credits').count()).toBe(0);
    });
  });
});

describe('first-screen chunk', () => {
  const html = () => readFileSync(join(distDir, 'index.html'), 'utf8');
  // Patterns need the g flag, or matchAll throws, and their first group must hold the URL. In the
  // link patterns rel has to come before href, or the tag is not found.
  const urls = (pattern: RegExp) => [...html().matchAll(pattern)].map((m) => m[1]);

  test('runs no map code and waits for no map styles before the first frame', () => {
    const scripts = urls(/<script\b[^>]*\bsrc="([^"]+)"/g);
    const styles = urls(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
    // Shows that the pattern finds scripts at all; with empty lists the next check would pass
    // without testing anything.
    expect(scripts.some((url) => /assets\/index-[^/]+\.js$/.test(url))).toBe(true);
    expect([...scripts, ...styles].filter((url) => /maplibre|MapView/i.test(url))).toEqual([]);
  });

  test('asks for the map code with the page: MapLibre and the map view as module preloads, their styles preloaded', () => {
    const preloads = urls(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g);
    expect(preloads.filter((url) => /assets\/maplibre-[^/]+\.js$/.test(url))).toHaveLength(1);
    expect(preloads.filter((url) => /assets\/MapView-[^/]+\.js$/.test(url))).toHaveLength(1);
    const styles = urls(/<link\b[^>]*rel="preload"[^>]*as="style"[^>]*href="([^"]+)"/g);
    expect(styles.filter((url) => /maplibre|MapView/i.test(url))).toHaveLength(2);
  });
});

describe('what the map asks for next', () => {
  const shared = sharedServerAndBrowser();

  test('comes once MapLibre’s module has arrived, not beside it: its worker script and the basemap’s first data', async () => {
    await inFreshContext(shared.browser, async (context) => {
      const page = await context.newPage();
      // The app's own chunk never comes: only the page itself can ask for these.
      await page.route(/assets\/index-[^/]+\.js$/, (route) => route.abort());
      await page.goto(`${shared.server.baseUrl}/`);
      // A resource gets its timeline entry once its load has ended, so null means not finished
      // yet. The name is matched as a substring and the first hit taken: '/assets/maplibre-' also
      // fits the worker's URL, and the timeline's start order puts the earlier request first.
      const timing = (name: string) =>
        page.evaluate((part) => {
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(part));
          return entry ? { start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd } : null;
        }, name);
      const later = ['/assets/maplibre-gl-worker-', '/assets/land-', '/assets/borders-'];
      for (const part of later) await expect.poll(() => timing(part)).not.toBeNull();
      const maplibre = await timing('/assets/maplibre-');
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      );
      // Asked for with the page, before its first paint.
      expect(firstPaint).not.toBeNull();
      expect(maplibre!.start).toBeLessThan(firstPaint!);
      // Compares with the end of MapLibre's response, not its start: if that ran from 20 to 80 ms,
      // a worker script starting at 50 would fail and one starting at 80 would pass.
      for (const part of later) expect((await timing(part))!.start, part).toBeGreaterThanOrEqual(maplibre!.end);
    });
  });
});
