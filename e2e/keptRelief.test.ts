import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  LANGUAGES,
  loadFailure,
  loadingBadge,
  markerName,
  markerNames,
  markerTotal,
  offlineChip,
  offlineNotice,
  PHONE,
  snap,
  type Language,
} from './support/appPage';
import { startAppServer, type AppServer } from './support/appServer';
import { launchChromium } from './support/browser';
import { keptAnswerTime, writeKeptAnswer } from './support/keptAnswer';

// 14:05 on 20 December 2026 in Hanoi.
const KEPT_AT = new Date('2026-12-20T07:05:00Z').getTime();
const RELIEF = '**/reliefactivities?*';
const APPROVED_MARKERS = 13;
const MINUTE = 60_000;

let browser: Browser;
let server: AppServer;
let stalling: StallingProxy;
/** A kept answer that differs from the server's: Huế's activity alone. */
let keptBody: string;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  stalling = await startStallingProxy(server.baseUrl);
  const served = await (await fetch(`${server.baseUrl}/reliefactivities?approve_status=approved`)).text();
  keptBody = JSON.stringify((JSON.parse(served) as { id: number }[]).filter((a) => a.id === 5));
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stalling?.close();
  await server?.stop();
});

/** A fresh phone profile in Hanoi in the language; nothing leaves the machine; no page may raise an error. */
async function freshPage(lang: Language = LANGUAGES[0]): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    ...PHONE,
    locale: lang.locale,
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return { page, context };
}

/** Opens the app and stores the kept answer of Huế alone, as of 14:05; the next load shows it. */
async function withKeptCopy(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('main').waitFor();
  // The app keeps its own answer first; ours must come after it.
  if (url.startsWith(server.baseUrl)) await expect.poll(() => page.evaluate(keptAnswerTime)).not.toBeNull();
  await page.evaluate(writeKeptAnswer, { text: keptBody, receivedAt: KEPT_AT });
}

/**
 * Opens the app until its markers are shown. Under the test's clock the page's
 * performance timeline is the clock's too, so the markers are the signal.
 */
async function mapUp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(async () => markerTotal(await markerNames(page), LANGUAGES[0])).toBe(APPROVED_MARKERS);
}

/** The page told that it is hidden (the app sent to the background), or shown again. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe.each(LANGUAGES)('the kept relief answer in $locale', (lang) => {
  const noticeText = (page: Page) => offlineNotice(page).textContent();

  test('shows at once, as of its time and updating, while the download runs; the answer replaces it', async () => {
    const { page } = await freshPage(lang);
    await withKeptCopy(page, `${server.baseUrl}/`);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let downloads = 0;
    await page.route(RELIEF, async (route) => {
      downloads++;
      await held;
      await route.continue();
    });
    await page.reload();
    await expect.poll(() => noticeText(page)).toBe(lang.updatingAt1405);
    await expect.poll(() => markerNames(page)).toEqual([markerName(5)]);
    expect(downloads).toBe(1);
    await snap(page, `${lang.lang}-kept-updating`);

    release();
    await offlineNotice(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => markerTotal(await markerNames(page), lang)).toBe(APPROVED_MARKERS);
    expect(downloads).toBe(1);
  });

  test.each([
    ['with a kept copy', true],
    ['in a fresh profile', false],
  ])('an answer that stalls after its first bytes ends, %s, once its time limit passes', async (_name, kept) => {
    const { page } = await freshPage(lang);
    const before = stalling.stalled;
    await page.clock.install();
    if (kept) {
      await withKeptCopy(page, stalling.url);
      await page.reload();
      await expect.poll(() => noticeText(page)).toBe(lang.updatingAt1405);
    } else {
      await page.goto(stalling.url);
      await loadingBadge(page).waitFor();
    }
    // The download is under way, its answer hanging after the first bytes.
    await expect.poll(() => stalling.stalled - before).toBe(kept ? 2 : 1);
    await page.clock.fastForward(30_000);
    if (kept) {
      await expect.poll(() => noticeText(page)).toBe(lang.offlineAt1405 + lang.retry);
      expect(await markerNames(page)).toEqual([markerName(5)]);
    } else {
      await expect.poll(() => loadFailure(page).textContent()).toBe(lang.loadFailed + lang.retry);
      expect(await loadingBadge(page).count()).toBe(0);
    }
  });

  test('while it is shown, downloads are tried again 30 s and then 1 min later; the notice folds into a chip', async () => {
    const { page } = await freshPage(lang);
    await page.clock.install();
    await withKeptCopy(page, `${server.baseUrl}/`);
    let downloads = 0;
    await page.route(RELIEF, (route) => {
      downloads++;
      return route.abort('connectionrefused');
    });
    await page.reload();
    await expect.poll(() => noticeText(page)).toBe(lang.offlineAt1405 + lang.retry);
    expect(downloads).toBe(1);

    await page.clock.fastForward(30_000);
    await expect.poll(() => downloads).toBe(2);
    await expect.poll(() => noticeText(page)).toBe(lang.offlineAt1405 + lang.retry);
    // Half the next wait: nothing yet.
    await page.clock.fastForward(30_000);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(downloads).toBe(2);
    await page.clock.fastForward(30_000);
    await expect.poll(() => downloads).toBe(3);

    await offlineNotice(page).getByRole('button', { name: lang.hideNotice }).tap();
    await offlineNotice(page).waitFor({ state: 'detached' });
    await expect.poll(() => offlineChip(page).textContent()).toBe(lang.offlineChip1405);
    const chip = (await offlineChip(page).boundingBox())!;
    expect(Math.min(chip.width, chip.height)).toBeGreaterThanOrEqual(48);
    await snap(page, `${lang.lang}-offline-chip`);
    await offlineChip(page).tap();
    await expect.poll(() => noticeText(page)).toBe(lang.offlineAt1405 + lang.retry);
    await offlineNotice(page).getByRole('button', { name: lang.hideNotice }).tap();

    // The server is reachable again: the next try shows its answer, and the chip goes.
    await page.unroute(RELIEF);
    await page.clock.fastForward(2 * MINUTE);
    await offlineChip(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => markerTotal(await markerNames(page), lang)).toBe(APPROVED_MARKERS);
    expect(await offlineNotice(page).count()).toBe(0);
  });
});

describe('the relief data loads again without a tap', () => {
  test('a failed download over downloaded markers labels them offline; the network coming back loads at once', async () => {
    const { page, context } = await freshPage();
    await page.clock.install();
    let downloads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/reliefactivities?')) downloads++;
    });
    await mapUp(page, `${server.baseUrl}/`);
    await context.setOffline(true);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(5 * MINUTE);
    await setVisibility(page, 'visible');
    await expect.poll(() => offlineNotice(page).getByRole('button', { name: 'Retry' }).count()).toBe(1);
    expect(downloads).toBe(2);
    expect(markerTotal(await markerNames(page), LANGUAGES[0])).toBe(APPROVED_MARKERS);

    await context.setOffline(false);
    await expect.poll(() => downloads).toBe(3);
    await offlineNotice(page).waitFor({ state: 'detached', timeout: 60_000 });
    expect(markerTotal(await markerNames(page), LANGUAGES[0])).toBe(APPROVED_MARKERS);
  });

  test('back in the foreground after 5 minutes, the app downloads again', async () => {
    const { page } = await freshPage();
    await page.clock.install();
    let downloads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/reliefactivities?')) downloads++;
    });
    await mapUp(page, `${server.baseUrl}/`);
    expect(downloads).toBe(1);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(5 * MINUTE);
    await setVisibility(page, 'visible');
    await expect.poll(() => downloads).toBe(2);
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    expect(markerTotal(await markerNames(page), LANGUAGES[0])).toBe(APPROVED_MARKERS);
  });
});

describe('the copy of a good answer', () => {
  /**
   * A fresh page whose first download waits for `release`, on a clock paused once the
   * download is asked for and the map is up (the page asks from its head, before the map).
   */
  async function heldFirstAnswer(): Promise<{ page: Page; release(): Promise<void> }> {
    const { page } = await freshPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const askedFor = new Promise<void>((resolve) => (asked = resolve));
    await page.route(RELIEF, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.clock.install();
    await page.goto(`${server.baseUrl}/`);
    await askedFor;
    await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const finished = page.waitForEvent('requestfinished', (r) => r.url().includes('/reliefactivities?'));
    return {
      page,
      release: async () => {
        release();
        await finished;
      },
    };
  }

  test('is written within a second of the answer, on the page’s own clock', async () => {
    const { page, release } = await heldFirstAnswer();
    await release();
    // The page's clock moves only when told: a tenth of a second at a time, for ten seconds at most.
    let kept: number | null = null;
    for (let step = 0; step < 100 && kept === null; step++) {
      kept = await page.evaluate(keptAnswerTime);
      if (kept === null) await page.clock.runFor(100);
    }
    const writtenBy = await page.evaluate(() => Date.now());
    expect(kept).not.toBeNull();
    expect(writtenBy - kept!).toBeLessThanOrEqual(1_000);
  });

  test('is written at the latest when the page is hidden, with no idle moment before', async () => {
    const { page, release } = await heldFirstAnswer();
    await release();
    // The clock stands still: no timer or idle callback runs, only the hiding can write the copy.
    await expect
      .poll(async () => {
        await setVisibility(page, 'hidden');
        return page.evaluate(keptAnswerTime);
      })
      .not.toBeNull();
  });
});

interface StallingProxy {
  /** Origin with a trailing "/". */
  readonly url: string;
  /** Relief answers begun and left hanging so far. */
  readonly stalled: number;
  close(): Promise<void>;
}

/**
 * A server in front of the relief server that passes everything through,
 * except the activities answer: its status, headers and first bytes go out,
 * and then nothing more, as on a link that stalls.
 */
async function startStallingProxy(upstream: string): Promise<StallingProxy> {
  const hanging: ServerResponse[] = [];
  const proxy = createServer((request, response) => {
    if (request.url?.startsWith('/reliefactivities')) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      response.write('[{"id":5,"title":');
      hanging.push(response);
      return;
    }
    const forwarded = httpRequest(new URL(request.url ?? '/', upstream), { headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    forwarded.on('error', () => response.destroy());
    forwarded.end();
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`,
    get stalled() {
      return hanging.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
