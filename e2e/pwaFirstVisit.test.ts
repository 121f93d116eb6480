/*
 * Follows a browser's first visit to the app through the request log of a test server, once with
 * 40 approved activities and once with none. The first test compares the time the worker script
 * was requested with the page's own timeline. The second needs markers, so it runs only with data:
 * it counts the requests for each path, then cuts the network and starts the app again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { markerNames, offlineNotice } from './support/appPage';
import { keptAnswerTime } from './support/keptAnswer';
import { placeNames } from './support/mapFeatures';
import type { PwaServer } from './support/pwaServer';
import { activeWorker, usePwaSession } from './support/pwaSession';

/** Build output named by its content ("assets/index-B2x9_kQe.js"). */
const HASHED = /^\/assets\/[^/?]+-[\w-]{8}\.[a-z0-9]+$/i;

/** When the page's event happened, in ms since the epoch. */
const pageTime = (page: Page, expression: string) =>
  page.evaluate((what) => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const at =
      what === 'load' ? navigation.loadEventStart : performance.getEntriesByName('corvala:markers-drawn')[0]?.startTime;
    // Performance entries count from the page's time origin; adding it gives a clock time that can
    // be compared with the server's log. A mark that was never set stays undefined.
    return at === undefined ? undefined : performance.timeOrigin + at;
  }, expression);

describe.each([
  ['with relief data', 40],
  ['with no relief data', 0],
])('a first visit %s', (_, approved) => {
  const session = usePwaSession({ approved, pending: 1, rejected: 1 });
  let server: PwaServer;
  let context: BrowserContext;
  let page: Page;
  beforeEach(() => {
    ({ server, context, page } = session);
  });

  test('registers the service worker once the first screen is done: markers drawn, or the page loaded without data', async () => {
    // Only requests logged from here on belong to this visit.
    const from = server.requests.length;
    await page.goto(server.url);
    expect((await page.evaluate(activeWorker)).state).toBe('activated');
    const registered = server.requests.slice(from).find((request) => request.path === '/sw.js');
    expect(registered).toBeDefined();
    const drawn = await pageTime(page, 'markers');
    if (approved > 0) {
      expect(drawn).toBeDefined();
      // Dropping the fraction keeps a request in the same millisecond from looking early: a mark
      // at 1000.7 becomes 1000, so a request at 1000 passes.
      expect(registered!.at).toBeGreaterThanOrEqual(Math.floor(drawn!));
    } else {
      expect(drawn).toBeUndefined();
      expect(registered!.at).toBeGreaterThanOrEqual(Math.floor((await pageTime(page, 'load'))!));
    }
  });

  test.runIf(approved > 0)(
    'asks for each file once, page and worker together; offline after it the map shows with place names and the kept markers',
    async () => {
      const from = server.requests.length;
      await page.goto(server.url);
      await expect.poll(() => markerNames(page)).not.toEqual([]);
      const online = await markerNames(page);
      expect((await page.evaluate(activeWorker)).state).toBe('activated');
      // The answer must be stored before the network is cut, or the offline start would have no
      // markers to show.
      await expect.poll(() => page.evaluate(keptAnswerTime), { timeout: 15_000 }).not.toBeNull();

      const counts = new Map<string, number>();
      for (const { path } of server.requests.slice(from)) counts.set(path, (counts.get(path) ?? 0) + 1);
      expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
      // Every hashed file the worker keeps went over the wire, once: the install took the page's copies.
      const source = await (await page.request.get(`${server.url}sw.js`)).text();
      // The slash put in front makes the worker's relative URLs match the logged paths. The script
      // is fetched here after the counting, so this extra request does not show up as a repeat.
      const precached = [...source.matchAll(/url:"([^"]+)"/g)].map((m) => `/${m[1]}`).filter((p) => HASHED.test(p));
      expect(precached.filter((path) => path.endsWith('.geojson'))).toHaveLength(3);
      // A path never requested has no count and is reported as well, not just one requested twice.
      expect(precached.filter((path) => counts.get(path) !== 1)).toEqual([]);

      // Next start with the network cut and the HTTP cache gone: the shell and basemap come from the worker.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await context.setOffline(true);
      await page.goto(server.url);
      await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
      await expect.poll(() => placeNames(page)).toContain('Hà Nội');
      await expect.poll(() => offlineNotice(page).isVisible()).toBe(true);
      // Compares with the names read online, so a lost or changed marker fails too.
      await expect.poll(() => markerNames(page)).toEqual(online);
    },
  );
});
