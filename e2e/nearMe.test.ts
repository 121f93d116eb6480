/*
 * Runs the search for nearby help on an emulated phone, once per language: sharing or refusing the
 * position, sorting the list by distance, opening an entry and hiding ended activities. Server and
 * browser are shared, but each test gets its own context through open, with the position either
 * granted at Huế or not granted. open keeps that context in opened, where afterEach finds the page
 * errors to check and the context to close. Distances are read back from the displayed text, so
 * metres has to follow each language's number format.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { sharedServerAndBrowser } from './support/appSession';
import {
  camera,
  fixture,
  LANGUAGES,
  markerTotal,
  markerNames,
  openMap,
  PHONE,
  snap,
  type Language,
} from './support/appPage';
import { seriousViolations } from './support/axe';

/** The new texts of the list, the position and the status, per language. */
const TEXTS = {
  en: {
    list: 'List of activities',
    locate: 'Show my position',
    fromPosition: 'Nearest to your position',
    fromCentre: 'Nearest to the map centre',
    denied: 'Location access was refused',
    ended: 'Ended',
    ongoing: 'Ongoing',
    hideEnded: 'Hide ended activities',
  },
  vi: {
    list: 'Danh sách đợt cứu trợ',
    locate: 'Hiện vị trí của tôi',
    fromPosition: 'Gần vị trí của bạn nhất',
    fromCentre: 'Gần tâm bản đồ nhất',
    denied: 'Quyền truy cập vị trí bị từ chối',
    ended: 'Đã kết thúc',
    ongoing: 'Đang diễn ra',
    hideEnded: 'Ẩn các đợt đã kết thúc',
  },
} as const;

/** The activities the server lists. */
const APPROVED = fixture.filter((a) => a.APPROVE_STATUS === 'approved').length;

/** Huế's centre: the fixture has activities in and around it. */
const HUE = { latitude: 16.4637, longitude: 107.5909 };

/** A distance as the list writes it, in metres. */
function metres(text: string, lang: string): number {
  // Vietnamese uses the point for thousands and the comma for decimals: "1.250 m" gives 1250, and
  // "3,4 km" becomes 3.4 and then 3400. English just drops its commas. The split on \s also
  // accepts a no-break space before the unit.
  const [amount, unit] = text.trim().split(/\s+/);
  const plain = lang === 'vi' ? amount.replaceAll('.', '').replace(',', '.') : amount.replaceAll(',', '');
  return Number(plain) * (unit === 'km' ? 1000 : 1);
}

async function phonePage(browser: Browser, language: Language, granted: boolean) {
  // Service workers are blocked so that requests reach the route below instead of being answered
  // by a worker. Without the permission the position request is refused, which the second test
  // relies on.
  const context = await browser.newContext({
    ...PHONE,
    locale: language.locale,
    serviceWorkers: 'block',
    ...(granted ? { geolocation: HUE, permissions: ['geolocation'] } : {}),
  });
  // Aborts http and https requests to any host but the loopback address. The [:/] after it demands
  // that the host end there, so a longer host that merely starts the same is aborted too.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

describe.each(LANGUAGES)('help near me in $locale on a phone', (lang) => {
  const shared = sharedServerAndBrowser();
  // The cast hides a missing entry from the compiler: a language added to LANGUAGES needs its
  // texts here as well, or this is undefined.
  const texts = TEXTS[lang.lang as keyof typeof TEXTS];
  let opened: { context: BrowserContext; page: Page; errors: string[] } | undefined;
  afterEach(async () => {
    expect(opened?.errors).toEqual([]);
    await opened?.context.close();
  });

  async function open(granted: boolean): Promise<Page> {
    opened = await phonePage(shared.browser, lang, granted);
    await openMap(opened.page, `${shared.server.baseUrl}/`);
    return opened.page;
  }

  const listRegion = (page: Page) => page.getByRole('region', { name: texts.list });
  const rows = (page: Page) => listRegion(page).getByRole('listitem');
  // Reads the rows in document order, so comparing the result with its sorted copy tests the order
  // on screen.
  const distances = async (page: Page) =>
    (await rows(page).locator('div > span:first-child').allTextContents()).map((t) => metres(t, lang.lang));

  test('a shared position puts a dot on the map, moves the camera there and sorts the list from it', async () => {
    const page = await open(true);
    await page.getByRole('button', { name: texts.locate, exact: true }).tap();
    await page.getByTestId('position-dot').waitFor();
    // The camera may still be undefined or on its way, hence the poll. A hundredth of a degree of
    // latitude is about 1.1 km.
    await expect
      .poll(async () => {
        const at = await camera(page);
        return at !== undefined && at.zoom >= 12 && Math.abs(at.latitude - HUE.latitude) < 0.01;
      })
      .toBe(true);

    await page.getByRole('button', { name: texts.list, exact: true }).tap();
    await expect.poll(() => listRegion(page).getByTestId('list-header').textContent()).toMatch(texts.fromPosition);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(3);
    const shown = await distances(page);
    // sort works in place, so the copy matters: without it both sides would be the same array and
    // the check could not fail.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown[0]).toBeLessThan(5_000);
    // The set size has to name the full number of approved activities, however many rows are in
    // the document at the moment.
    expect(await rows(page).first().getAttribute('aria-setsize')).toBe(String(APPROVED));
    expect(await rows(page).first().textContent()).toContain(texts.ended);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-activity-list`);

    // Read before the tap, because opening an entry removes the list from the page.
    const [title, commune] = await rows(page).first().locator('p').allTextContents();
    await rows(page).first().getByRole('button').tap();
    await listRegion(page).waitFor({ state: 'detached' });
    const panel = page.getByRole('region', { name: lang.panel });
    await panel.waitFor();
    const panelText = (await panel.textContent()) ?? '';
    expect(panelText).toContain(commune);
    // Looks for the part of the title before the first " - "; a title without that separator is
    // looked for whole.
    expect(panelText).toContain(title.split(' - ')[0]);
    expect(panelText).toContain(texts.ended);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, `${lang.lang}-panel-status`);
  });

  test('a refused position says so, and the list sorts from the map centre', async () => {
    const page = await open(false);
    await page.getByRole('button', { name: texts.locate, exact: true }).tap();
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(texts.denied);
    expect(await page.getByTestId('position-dot').count()).toBe(0);

    await page.getByRole('button', { name: texts.list, exact: true }).tap();
    await expect.poll(() => listRegion(page).getByTestId('list-header').textContent()).toMatch(texts.fromCentre);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(3);
    const shown = await distances(page);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));

    // The list is closed in two ways, by Escape and then, after reopening, by the browser's back.
    // The hash at the end shows that going back closed the list and stayed on the home address.
    await page.keyboard.press('Escape');
    await listRegion(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: texts.list, exact: true }).tap();
    await listRegion(page).waitFor();
    await page.goBack();
    await listRegion(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('"Hide ended" leaves only the activities not ended, on the map and in the list', async () => {
    const page = await open(false);
    // More than two markers must show first, so that the later count of 2 is the filter's doing.
    await expect.poll(async () => markerTotal(await markerNames(page), lang)).toBeGreaterThan(2);
    await page.getByRole('button', { name: lang.filterList, exact: true }).tap();
    const hide = page.getByRole('switch', { name: texts.hideEnded });
    await hide.waitFor();
    expect(await hide.isChecked()).toBe(false);
    // The switch's input is see-through over its track: its label takes the tap.
    await page.getByText(texts.hideEnded, { exact: true }).tap();
    // Activities 6 (no dates) and 8 (started, no end) remain, one commune each.
    await expect.poll(async () => markerTotal(await markerNames(page), lang)).toBe(2);
    // Looked up inside the filter's region, so a button of the same name elsewhere cannot match.
    await page
      .getByRole('region', { name: lang.filterTitle })
      .getByRole('button', { name: lang.close, exact: true })
      .tap();

    await page.getByRole('button', { name: texts.list, exact: true }).tap();
    // The list has to agree with the map, which also came down to two.
    await expect.poll(() => rows(page).count()).toBe(2);
    const text = (await listRegion(page).textContent()) ?? '';
    expect(text).toContain(texts.ongoing);
    expect(text).not.toContain(texts.ended);
  });
});
