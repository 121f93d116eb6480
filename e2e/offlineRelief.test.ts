import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  LANGUAGES,
  loadFailure,
  loadingBadge,
  markerNames,
  offlineNotice,
  PHONE,
  type Language,
} from './support/appPage';
import { startAppServer, type AppServer } from './support/appServer';
import { keptAnswerTime, writeKeptAnswer } from './support/keptAnswer';
import { launchChromium } from './support/browser';
import { startFrontServer, type FrontServer } from './support/frontServer';
import { startPwaServer, type PwaServer } from './support/pwaServer';

// 14:05 on 20 December 2026 in Hanoi.
const FIRST_LOAD = new Date('2026-12-20T07:05:00Z');

/** Screenshots to look at by eye, outside the repository. */
const shot = (name: string) => join(tmpdir(), `corvala-${name}.png`);

describe.each(LANGUAGES)('relief data through an outage in $locale', (lang: Language) => {
  let browser: Browser;
  let front: FrontServer;
  const servers: (AppServer | PwaServer)[] = [];
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    front = await startFrontServer();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    front.upstream = null;
    await Promise.all(servers.splice(0).map((server) => ('stop' in server ? server.stop() : server.close())));
  });

  afterAll(async () => {
    await browser?.close();
    await front?.close();
  });

  /** A fresh browser profile on a phone in Hanoi; nothing leaves the machine. */
  async function freshPage(): Promise<{ page: Page; errors: string[]; failedData: string[] }> {
    context = await browser.newContext({ ...PHONE, locale: lang.locale, timezoneId: 'Asia/Ho_Chi_Minh' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
    const page = await context.newPage();
    const errors: string[] = [];
    const failedData: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('requestfailed', (request) => {
      if (request.url().includes('/reliefactivities')) failedData.push(request.failure()?.errorText ?? '');
    });
    return { page, errors, failedData };
  }

  /** Markers are on the map once the names in view stop changing from empty. */
  async function shownNames(page: Page): Promise<string[]> {
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => (await markerNames(page)).length).toBeGreaterThan(0);
    return markerNames(page);
  }

  test('offline, the kept answer shows with its own time; Retry with the server back shows fresh data', async () => {
    const first = await startAppServer();
    servers.push(first);
    front.upstream = first.baseUrl;
    const { page, errors, failedData } = await freshPage();
    await page.clock.setFixedTime(FIRST_LOAD);
    await page.goto(front.url);
    const online = await shownNames(page);
    // The answer is kept and the app shell is in the worker's precache.
    await expect.poll(() => page.evaluate(keptAnswerTime), { timeout: 15_000 }).toBe(FIRST_LOAD.getTime());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The server goes down, the network goes, and the device clock is set back a day.
    await first.stop();
    front.upstream = null;
    await context!.setOffline(true);
    await page.clock.setFixedTime(new Date('2026-12-19T00:00:00Z'));
    await page.reload();
    await expect.poll(() => offlineNotice(page).textContent()).toBe(lang.offlineAt1405 + lang.retry);
    expect(await shownNames(page)).toEqual(online);
    expect(await loadFailure(page).count()).toBe(0);
    // The download was tried: the kept copy stood in while it ran, and stays now that it failed.
    expect(failedData).toEqual(['net::ERR_INTERNET_DISCONNECTED']);
    await mapDrawn(page);
    await cornerButtonsFree(page, offlineNotice(page));
    await page.screenshot({ path: shot(`offline-notice-${lang.lang}`), animations: 'disabled' });

    // Retry while still offline: another download fails, and the copy stays with its notice.
    await offlineNotice(page).getByRole('button', { name: lang.retry }).tap();
    await expect.poll(() => failedData.length).toBe(2);
    await expect.poll(() => offlineNotice(page).textContent()).toBe(lang.offlineAt1405 + lang.retry);
    expect(await shownNames(page)).toEqual(online);

    const second = await startPwaServer({ approved: 30, pending: 0, rejected: 0 });
    servers.push(second);
    front.upstream = second.url;
    // A page loaded under the emulated outage already reads as online, so it hears no `online` event
    // when the network comes back (the refresh on `online` has its own test): Retry it is.
    await context!.setOffline(false);
    await offlineNotice(page).getByRole('button', { name: lang.retry }).tap();
    await offlineNotice(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => markerNames(page)).not.toEqual(online);
    expect((await shownNames(page)).length).toBeGreaterThan(0);
    expect(await loadFailure(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a fresh profile with the server down shows the failure with Retry; Retry once it is back loads the data', async () => {
    const { page, errors, failedData } = await freshPage();
    await page.goto(front.url);
    await expect.poll(() => loadFailure(page).textContent()).toBe(lang.loadFailed + lang.retry);
    expect(await loadingBadge(page).count()).toBe(0);
    expect(await offlineNotice(page).count()).toBe(0);
    expect(failedData).toEqual(['net::ERR_EMPTY_RESPONSE']);
    await mapDrawn(page);
    await cornerButtonsFree(page, loadFailure(page));
    await page.screenshot({ path: shot(`load-failure-${lang.lang}`), animations: 'disabled' });

    // Retry while still down: Loading, then the failure again, never Loading for good.
    await loadFailure(page).getByRole('button', { name: lang.retry }).tap();
    await expect.poll(() => failedData.length).toBe(2);
    await expect.poll(() => loadFailure(page).isVisible()).toBe(true);

    const server = await startAppServer();
    servers.push(server);
    front.upstream = server.baseUrl;
    await loadFailure(page).getByRole('button', { name: lang.retry }).tap();
    await loadFailure(page).waitFor({ state: 'detached', timeout: 60_000 });
    expect((await shownNames(page)).length).toBeGreaterThan(0);
    expect(await offlineNotice(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['truncated', '[{"id":1,"title":"Flood relief","communes":[{"id":'],
    ['in an older format', '{"activities":[]}'],
    ['not JSON', '\u0089PNG\r\n\u001a\n'],
  ])('a kept copy %s is deleted and the failure shows, without a crash', async (_name, text) => {
    const { page, errors } = await freshPage();
    await page.goto(front.url);
    await loadFailure(page).waitFor({ timeout: 60_000 });
    await page.evaluate(writeKeptAnswer, { text, receivedAt: FIRST_LOAD.getTime() });
    expect(await page.evaluate(keptAnswerTime)).toBe(FIRST_LOAD.getTime());
    await page.reload();
    await expect.poll(() => loadFailure(page).textContent()).toBe(lang.loadFailed + lang.retry);
    await expect.poll(() => page.evaluate(keptAnswerTime)).toBeNull();
    expect(await offlineNotice(page).count()).toBe(0);
    expect(await markerNames(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** The map has drawn a complete frame and settled its camera. */
async function mapDrawn(page: Page): Promise<void> {
  await page
    .locator('.corvala-map-view[data-map-ready="true"][data-zoom]')
    .waitFor({ state: 'attached', timeout: 60_000 });
}

/** The notice or failure message leaves the map's corner buttons free to tap. */
async function cornerButtonsFree(page: Page, notice: ReturnType<typeof offlineNotice>): Promise<void> {
  const box = (await notice.boundingBox())!;
  for (const control of await page.locator('.maplibregl-ctrl-top-right button').all()) {
    const c = (await control.boundingBox())!;
    const overlaps =
      c.x < box.x + box.width && box.x < c.x + c.width && c.y < box.y + box.height && box.y < c.y + c.height;
    expect(overlaps, (await control.getAttribute('aria-label')) ?? 'a corner button').toBe(false);
  }
}
