/*
 * Tests the detail panel's calls, directions, packages and sharing, links that open one activity,
 * and a search that finds none nearby. The first suite takes its page from an app session over a
 * three-activity fixture; the second opens its own browser context, because it needs service
 * workers and cuts the network. Browser features that would leave the page are replaced before the
 * app loads, and results that arrive late are polled rather than read once.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { sharedServerAndBrowser, useAppSession } from './support/appSession';
import { keptAnswerTime } from './support/keptAnswer';
import {
  activity,
  camera,
  LANGUAGES,
  markerName,
  markerNames,
  offlineNotice,
  openMap,
  panelRows,
  PHONE,
  snap,
  type Language,
} from './support/appPage';
import { seriousViolations } from './support/axe';

/** Three activities of the shared fixture (Huế, Đồng Hới, Kỳ Hoa); Huế's hands out three packages. */
const FIXTURE = fileURLToPath(new URL('./fixtures/packages.json', import.meta.url));
/**
 * Expected text of the panel's first row for activity 5.
 */
const HUE_COMMUNE = 'Phường Phú Hội - Thành phố Huế - Thừa Thiên Huế';

/** Texts of this feature in each language, as the string tables give them. */
const TEXTS = {
  en: {
    directions: 'Directions',
    share: 'Share',
    address: 'Address: ',
    package: 'Relief package: ',
    product: 'Product: ',
    cash: 'Cash: ',
    reached: 'Units / people reached: ',
    notListed: 'This relief activity is no longer listed',
    copied: 'Link copied',
    nothingInView: 'No relief activity in view',
    showNearest: 'Show the nearest',
    rice: 'Gạo tẻ — 1,500 kg',
    money: '5,000,000',
    reachedRice: '300 / 1,200',
  },
  vi: {
    directions: 'Chỉ đường',
    share: 'Chia sẻ',
    address: 'Địa chỉ: ',
    package: 'Gói cứu trợ: ',
    product: 'Sản phẩm: ',
    cash: 'Tiền mặt: ',
    reached: 'Số đơn vị / người nhận: ',
    notListed: 'Đợt cứu trợ này không còn trong danh sách',
    copied: 'Đã sao chép liên kết',
    nothingInView: 'Không có đợt cứu trợ nào trong vùng này',
    showNearest: 'Xem đợt gần nhất',
    rice: 'Gạo tẻ — 1.500 kg',
    money: '5.000.000',
    reachedRice: '300 / 1.200',
  },
} as const;

/** Every address the app hands to `window.open` is recorded instead of opened. */
async function recordOpenedAddresses(page: Page): Promise<void> {
  // Init scripts run before the page's own on a navigation, so this must be called before the map
  // is opened. Each new document starts with an empty list. Returning null is what a browser gives
  // when no window opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

describe.each(LANGUAGES)('calls, directions, packages and links in $locale', (lang: Language) => {
  const session = useAppSession(lang, FIXTURE);
  const texts = TEXTS[lang.lang];
  let page: Page;
  let url: string;
  beforeEach(() => {
    ({ page, url } = session);
  });
  // A locator looks the element up again at each use, so this one helper serves while the panel is
  // absent, open or redrawn.
  const panel = () => page.getByRole('region', { name: lang.panel });
  const notice = () => page.getByTestId('map-notice');

  test('the organization view calls through the opener; directions go to the commune; packages are listed', async () => {
    await recordOpenedAddresses(page);
    await openMap(page, url);
    await page.getByRole('button', { name: markerName(5), exact: true }).tap();
    await panel().waitFor();
    // The map toolbar's link lies under the panel: it must not be reachable.
    expect(await page.locator('.corvala-map-toolbar a').count()).toBe(0);

    // Decoded, the expected route is `;16.463700,107.590900`: nothing before the semicolon leaves
    // the starting point open, and the commune's coordinates carry six decimals.
    await panel().getByRole('button', { name: texts.directions }).tap();
    await expect
      .poll(() => openedAddresses(page))
      .toEqual(['https://www.openstreetmap.org/directions?route=%3B16.463700%2C107.590900']);

    await panel().getByRole('button', { name: lang.organization, exact: true }).tap();
    const call = panel().getByRole('link', { name: '024 3822 4030' });
    expect(await call.getAttribute('href')).toBe('tel:02438224030');
    expect(await panelRows(page)).toContain(`${texts.address}82 Nguyễn Du, Hà Nội`);
    // The directions address is still first in the recorded list, so the call is looked for at its
    // end.
    await call.tap();
    await expect.poll(async () => (await openedAddresses(page)).at(-1)).toBe('tel:02438224030');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-panel-organization`);

    await panel().getByRole('button', { name: lang.back }).tap();
    await panel().getByRole('button', { name: lang.information }).tap();
    // Polling waits for the information view to be drawn; the rows are then read once for the full
    // comparison.
    await expect.poll(() => panelRows(page)).toContain(`${texts.package}Gạo cứu đói`);
    const rows = await panelRows(page);
    // Six rows come before the packages, then four for each of three packages, and the exact match
    // allows none after them. A cash amount of zero prints 0, while a row without a value keeps
    // its label alone.
    expect(rows.slice(6)).toEqual([
      `${texts.package}Gạo cứu đói`,
      `${texts.product}${texts.rice}`,
      `${texts.cash}0`,
      `${texts.reached}${texts.reachedRice}`,
      `${texts.package}Nước sạch`,
      `${texts.product}Nước uống đóng chai — 400 thùng`,
      `${texts.cash}`,
      `${texts.reached}200 / 800`,
      `${texts.package}Hỗ trợ tiền mặt`,
      `${texts.product}`,
      `${texts.cash}${texts.money}`,
      `${texts.reached}50 / 210`,
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-panel-packages`);
    // Closing the panel gives the toolbar back.
    await panel().getByRole('button', { name: lang.back }).tap();
    await panel().getByRole('button', { name: lang.close }).tap();
    await panel().waitFor({ state: 'detached' });
  });

  test('a link opens that activity’s panel with the camera on its commune; a bad id shows the notice', async () => {
    await page.goto(`${url}#/activity/5`);
    await panel().waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await panelRows(page))[0]).toBe(HUE_COMMUNE);
    await expect
      .poll(async () => {
        // Until the camera can be read the falsy value is returned as it is, so the poll tries
        // again. Rounding to three decimals turns 16.4637 into 16.464, and the zoom is only held
        // to a minimum.
        const c = await camera(page);
        return c && [c.latitude.toFixed(3), c.longitude.toFixed(3), c.zoom >= 12];
      })
      .toEqual(['16.464', '107.591', true]);
    // Once the link has opened its activity, the address is back at the map's own route.
    expect(page.url()).toBe(url + '#/');

    // Covers text, a negative number, exponent notation, 400 digits (beyond the largest JavaScript
    // number), an encoded NUL, and a well-formed id that the fixture does not have.
    for (const id of ['abc', '-1', '1e9', '9'.repeat(400), '%00', '99']) {
      // Going straight to the next link would change only the fragment and keep the document, so
      // the previous id's notice could satisfy the poll.
      await page.goto('about:blank');
      await page.goto(`${url}#/activity/${id}`);
      await expect.poll(() => notice().textContent()).toBe(texts.notListed);
      expect(await panel().count()).toBe(0);
    }
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('share without a share sheet copies the link and says so', async () => {
    // Reading the clipboard back below needs permission too, granted for the app's origin only.
    await session.app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
    // Removing the method before the app loads makes the browser look like one without a share
    // sheet, which leads to copying.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openMap(page, url);
    await page.getByRole('button', { name: markerName(6), exact: true }).tap();
    await panel().getByRole('button', { name: texts.share }).tap();
    await expect.poll(() => notice().textContent()).toBe(texts.copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${url}#/activity/6`);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-panel-share`);
  });

  test('a search that lands where no activity is says so; "Show the nearest" brings one into view', async () => {
    // Côn Đảo, far from the fixture's three activities.
    await page.route('**/api/geocoder?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ display_name: 'Côn Đảo, Bà Rịa - Vũng Tàu, Việt Nam', lat: '8.6833', lon: '106.6' }]),
      }),
    );
    await openMap(page, url);
    await page.getByRole('textbox', { name: lang.searchHint }).fill('Côn Đảo');
    await page.getByRole('button', { name: lang.search, exact: true }).tap();
    // `textContent` joins the message and its button's label with no space between them.
    await expect.poll(() => notice().textContent()).toBe(texts.nothingInView + texts.showNearest);
    expect(await page.getByTestId('found-place').textContent()).toBe('Côn Đảo');
    // A single read is enough here because the notice has already appeared.
    expect(await markerNames(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-search-nothing-in-view`);
    await notice().getByRole('button', { name: texts.showNearest }).tap();
    await notice().waitFor({ state: 'detached' });
    // The camera fits the place and the nearest activity.
    await expect.poll(() => markerNames(page)).not.toEqual([]);
    expect(await page.getByTestId('found-place').isVisible()).toBe(true);
  });
});

describe.each(LANGUAGES)('links to one activity offline in $locale', (lang: Language) => {
  const shared = sharedServerAndBrowser(FIXTURE);
  const texts = TEXTS[lang.lang];

  test('with the network gone, a link opens from the kept answer; a bad id still shows the notice', async () => {
    // Service workers on: the app shell comes from the worker's precache once offline.
    const context = await shared.browser.newContext({ ...PHONE, locale: lang.locale });
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      const url = `${shared.server.baseUrl}/`;
      await openMap(page, url);
      // Both the stored answer and an active service worker must exist before the network goes, or
      // the offline load would have nothing to draw from.
      await expect.poll(() => page.evaluate(keptAnswerTime)).not.toBeNull();
      // The registration cannot be passed back from the page, so it is mapped to undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      // Leaving the document forces a full load, which proves that the app itself starts offline.
      await page.goto('about:blank');
      await page.goto(`${url}#/activity/7`);
      const panel = page.getByRole('region', { name: lang.panel });
      await panel.waitFor({ timeout: 60_000 });
      await expect.poll(() => offlineNotice(page).count()).toBe(1);
      await expect.poll(async () => (await panelRows(page))[1]).toBe(lang.reliefActivity + activity(7).title);

      await page.goto('about:blank');
      await page.goto(`${url}#/activity/abc`);
      await expect.poll(() => page.getByTestId('map-notice').textContent()).toBe(texts.notListed);
      // The offline notice stays up beside the one about the link.
      expect(await offlineNotice(page).count()).toBe(1);
      expect(await page.getByRole('region', { name: lang.panel }).count()).toBe(0);
      await snap(page, `${lang.lang}-offline-link-not-listed`);
      expect(errors).toEqual([]);
    } finally {
      // The browser is shared, so the context is closed even when an expectation fails.
      await context.close();
    }
  });
});
