import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import {
  activity,
  camera,
  communeLine,
  LANGUAGES,
  loadFailure,
  loadingBadge,
  markerName,
  markerNames,
  markerTitle,
  markerTotal,
  openMap,
  panelRows,
  servedMarkers,
  snap,
  unnamedControls,
  type AppPage,
  type Language,
} from './support/appPage';

// The map screen's first camera.
const INITIAL = { zoom: 6, latitude: 15.961329081596647, longitude: 105.556640625 };
// Where the gazetteer places Huế: the fixture's commune in the city.
const HUE = { latitude: 16.4637, longitude: 107.5909 };

/**
 * What the fixture shows at zoom 6: the four Chương Mỹ communes (Hà Nội), the
 * three of Sơn Tịnh (Quảng Ngãi) and the two of Thuận Nam (Ninh Thuận) as
 * bubbles; Huế, Đồng Hới, Kỳ Hoa and Chư Prông alone. The pending activity is not served.
 */
const atZoom6 = (lang: Language) =>
  [
    lang.activities(2),
    lang.activities(3),
    lang.activities(4),
    markerName(5),
    markerName(6),
    markerName(7),
    markerName(10),
  ].sort();
const CHUONG_MY = [markerName(1, 0), markerName(1, 1), markerName(2, 0), markerName(2, 1)].sort();

/** A 2020 date as the panel writes it in the language (the browser runs in UTC, as the machine does). */
function shownDate(language: string, day: string, month: string, monthName: string): string {
  return language === 'vi' ? `${day.padStart(2, '0')}/${month}/2020` : `${day} ${monthName} 2020`;
}

describe.each(LANGUAGES)('the app in $locale on a phone', (lang) => {
  const session = useAppSession(lang);
  let app: AppPage;
  let page: Page;
  let url: string;
  const AT_ZOOM_6 = atZoom6(lang);
  beforeEach(() => {
    ({ app, page, url } = session);
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const panel = () => page.getByRole('region', { name: lang.panel });
  const filterPanel = () => page.getByRole('region', { name: lang.filterTitle });
  const topRight = () => panel().getByRole('button', { name: new RegExp(`^(${lang.close}|${lang.back})$`) });

  test('opens at the first camera, clusters the fixture at zoom 6 and splits a bubble when zoomed in', async () => {
    // From the first response on: the badge can be gone by the page's load event.
    await page.goto(url, { waitUntil: 'commit' });
    await expect.poll(() => loadingBadge(page).textContent()).toBe(lang.loading);
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    const first = await camera(page);
    expect(first?.zoom).toBe(INITIAL.zoom);
    expect(first?.latitude).toBeCloseTo(INITIAL.latitude, 9);
    expect(first?.longitude).toBeCloseTo(INITIAL.longitude, 9);

    await expect.poll(() => markerNames(page)).toEqual(AT_ZOOM_6);
    // The bubbles and pins the app shows hold every served relief marker once.
    expect(markerTotal(await markerNames(page), lang)).toBe(servedMarkers());
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-map`);

    // A tap on the Hà Nội bubble zooms to where it splits: three and one at 10, all four apart at 11.
    await button(lang.activities(4)).tap();
    await expect.poll(async () => (await camera(page))?.zoom).toBe(10);
    await expect.poll(() => markerNames(page)).toContain(lang.activities(3));
    // There the single pin stands over the bubble's middle: Enter on its button does what a tap does.
    await button(lang.activities(3)).press('Enter');
    await expect.poll(async () => (await camera(page))?.zoom).toBe(11);
    await expect.poll(() => markerNames(page)).toEqual(CHUONG_MY);
    await snap(page, `${lang.lang}-map-zoomed`);
  });

  const failures: [string, (route: Route) => Promise<void>][] = [
    ['answers 503', (route) => route.fulfill({ status: 503, body: '' })],
    ['refuses the connection', (route) => route.abort('connectionrefused')],
  ];

  test.each(failures)(
    'when the data route %s, the failure shows with Retry without a page error and applying the filter fetches again',
    async (_, fail) => {
      let requests = 0;
      await app.context.route('**/reliefactivities?*', async (route) => {
        requests++;
        await fail(route);
      });
      const failed = page
        .waitForEvent('requestfinished', (r) => r.url().includes('/reliefactivities'))
        .catch(() => undefined);
      const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/reliefactivities'));
      await page.goto(url);
      await Promise.race([failed, refused]);
      expect(requests).toBe(1);
      // Nothing is kept in a fresh profile: the failure takes the badge's place.
      await expect.poll(() => loadFailure(page).textContent()).toBe(lang.loadFailed + lang.retry);
      expect(await loadingBadge(page).count()).toBe(0);
      await snap(page, `${lang.lang}-load-failure`);

      await button(lang.filterList).tap();
      await expect.poll(() => filterPanel().getByRole('listitem').count()).toBe(0);
      expect(await filterPanel().textContent()).toContain(lang.noSelected);
      // The failure makes room for the panel's title; its apply button tries again too.
      expect(await loadFailure(page).count()).toBe(0);
      expect(await loadingBadge(page).count()).toBe(0);
      expect(await markerNames(page)).toEqual([]);

      // The first run got no data, so the next one asks the server again.
      await app.context.unrouteAll();
      await button(lang.apply).tap();
      await loadFailure(page).waitFor({ state: 'detached', timeout: 60_000 });
      await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
      await expect.poll(() => markerNames(page)).toEqual(AT_ZOOM_6);
    },
  );

  test('a marker opens the detail panel in its four views; the top-right control closes in two presses', async () => {
    const hue = activity(5);
    await openMap(page, url);
    await button(markerName(5)).tap();
    await panel().waitFor();
    // The map view opens the marker's info window with its title and commune line.
    await expect.poll(() => page.locator('.maplibregl-popup').textContent()).toBe(markerTitle(5) + communeLine(5));

    const summary = [
      'Phường Phú Hội - Thành phố Huế - Thừa Thiên Huế',
      lang.reliefActivity + hue.title,
      lang.disasterName + hue.disaster.disaster_name,
      lang.organizationColon + hue.organization.name,
    ];
    expect(await panelRows(page)).toEqual(summary);
    expect(await topRight().getAttribute('aria-label')).toBe(lang.close);
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-detail-summary`);

    const views: [string, string, string[]][] = [
      [
        lang.information,
        'full',
        [
          lang.reliefActivity + hue.title,
          lang.disasterName + hue.disaster.disaster_name,
          lang.organizationColon + hue.organization.name,
          `${lang.startDate}${shownDate(lang.lang, '20', '10', 'Oct')}`,
          `${lang.endDate}${shownDate(lang.lang, '5', '11', 'Nov')}`,
          lang.area,
        ],
      ],
      [
        'Disaster',
        'disaster',
        [
          lang.disasterType + 'Lũ lụt',
          lang.disasterName + hue.disaster.disaster_name,
          `${lang.startDate}${shownDate(lang.lang, '6', '10', 'Oct')}`,
          `${lang.endDate}${shownDate(lang.lang, '22', '10', 'Oct')}`,
          `${lang.landingDate}${lang.lang === 'vi' ? '07:30 10/10/2020' : '10 Oct 2020, 07:30'}`,
          lang.description + hue.disaster.disaster_description,
        ],
      ],
      [
        lang.organization,
        'organization',
        [
          lang.organizationName + hue.organization.name,
          lang.phone + hue.organization.phone_number,
          lang.contact + hue.organization.contact_person,
          'Email: ',
          lang.address + hue.organization.address,
          lang.description + hue.organization.description,
        ],
      ],
    ];
    for (const [buttonName, shot, rows] of views) {
      await panel().getByRole('button', { name: buttonName, exact: true }).tap();
      await expect.poll(() => panelRows(page)).toEqual(rows);
      expect(await topRight().getAttribute('aria-label')).toBe(lang.back);
      await snap(page, `${lang.lang}-detail-${shot}`);
    }

    await topRight().tap();
    await expect.poll(() => panelRows(page)).toEqual(summary);
    await topRight().tap();
    await panel().waitFor({ state: 'detached' });

    // A tap beside the markers closes Huế's info window, which lies over Kỳ Hoa's marker.
    await page.touchscreen.tap(30, 450);
    await page.locator('.maplibregl-popup').waitFor({ state: 'detached' });
    // The commune of Kỳ Hoa has no district: an empty first line, the other rows still shown.
    await button(markerName(7)).tap();
    await expect
      .poll(() => panelRows(page))
      .toEqual([
        '',
        lang.reliefActivity + activity(7).title,
        lang.disasterName + activity(7).disaster.disaster_name,
        lang.organizationColon + activity(7).organization.name,
      ]);
  });

  test('the panel is reached by keyboard and works from it', async () => {
    await openMap(page, url);
    await button(markerName(5)).tap();
    await panel().waitFor();
    const inPanel = () => panel().evaluate((region) => region.contains(document.activeElement));
    for (let presses = 0; presses < 40 && !(await inPanel()); presses++) await page.keyboard.press('Tab');
    expect(await inPanel()).toBe(true);
    // Walk to the information button and press it with the keyboard.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    for (let presses = 0; presses < 6 && (await focused()) !== lang.information; presses++)
      await page.keyboard.press('Tab');
    expect(await focused()).toBe(lang.information);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await panelRows(page))[3])
      .toBe(`${lang.startDate}${shownDate(lang.lang, '20', '10', 'Oct')}`);
  });

  test('the website button opens the activity’s page and refuses a javascript: address', async () => {
    const pageUrl = activity(5).url!;
    const requested: string[] = [];
    await app.context.route('https://cuu-tro.example/**', (route) => {
      requested.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Hoạt động</title>',
      });
    });
    await openMap(page, url);
    await button(markerName(5)).tap();
    const [opened] = await Promise.all([
      app.context.waitForEvent('page'),
      panel().getByRole('button', { name: 'Website' }).tap(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(pageUrl);
    expect(requested).toEqual([pageUrl]);
    await opened.close();
    // The panel stays as it was.
    expect((await panelRows(page))[0]).toBe('Phường Phú Hội - Thành phố Huế - Thừa Thiên Huế');

    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await topRight().tap();
    await button(markerName(10)).tap();
    await expect.poll(() => panelRows(page)).toContain(lang.reliefActivity + activity(10).title);
    await panel().getByRole('button', { name: 'Website' }).tap();
    await expect.poll(() => app.log.some((line) => line.includes('Could not launch javascript:alert(1)'))).toBe(true);
    expect(app.context.pages()).toHaveLength(1);
    expect(dialogs).toBe(0);
    expect(requested).toHaveLength(1);
  });

  test('the filter narrows the organizations, applies one disaster and keeps the choice', async () => {
    const flood = activity(1).disaster.disaster_name;
    const allDisasters = [flood, activity(3).disaster.disaster_name, activity(8).disaster.disaster_name];
    const allOrganizations = [1, 2, 3, 8].map((id) => activity(id).organization.name);
    const list = (group: string) => filterPanel().getByRole('list', { name: group });
    const rows = (group: string) => list(group).getByRole('button').allTextContents();
    const lines = () => filterPanel().locator('p').allTextContents();

    await openMap(page, url);
    await button(markerName(5)).tap();
    await panel().waitFor();
    await button(lang.filterList).tap();
    await filterPanel().waitFor();
    // The filter-list action hides the detail panel.
    expect(await panel().count()).toBe(0);
    expect(await rows(lang.disasterGroup)).toEqual(allDisasters);
    expect(await rows(lang.organization)).toEqual(allOrganizations);
    expect(await lines()).toEqual([
      lang.selectedDisaster + lang.noSelected,
      lang.selectedOrganization + lang.noSelected,
    ]);
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-filter`);

    await list(lang.disasterGroup).getByRole('button', { name: flood }).tap();
    await expect.poll(() => rows(lang.organization)).toEqual(allOrganizations.slice(0, 3));
    expect(await rows(lang.disasterGroup)).toEqual(allDisasters);
    // The disaster's clear control reads "Clear" in every language.
    expect(await lines()).toEqual([
      `${lang.selectedDisaster}${flood}Clear`,
      lang.selectedOrganization + lang.noSelected,
    ]);

    // An organization narrows the disasters; clearing it fills them again.
    await list(lang.organization)
      .getByRole('button', { name: activity(2).organization.name })
      .tap();
    await expect.poll(() => rows(lang.disasterGroup)).toEqual([flood]);
    expect((await lines())[1]).toBe(
      `${lang.selectedOrganization}${activity(2).organization.name}${lang.clearOrganization}`,
    );
    await snap(page, `${lang.lang}-filter-chosen`);
    await filterPanel().getByRole('button', { name: lang.clearOrganization, exact: true }).last().tap();
    await expect.poll(() => rows(lang.disasterGroup)).toEqual(allDisasters);

    await filterPanel().getByRole('button', { name: lang.apply, exact: true }).tap();
    await filterPanel().waitFor({ state: 'detached' });
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    // Chương Mỹ's four, Huế, Đồng Hới and Kỳ Hoa: the flood's seven markers.
    const flooded = [lang.activities(4), markerName(5), markerName(6), markerName(7)].sort();
    await expect.poll(() => markerNames(page)).toEqual(flooded);
    expect(markerTotal(await markerNames(page), lang)).toBe(servedMarkers((a) => a.disaster.disaster_name === flood));

    await button(lang.filterList).tap();
    await filterPanel().waitFor();
    expect(await rows(lang.disasterGroup)).toEqual(allDisasters);
    expect(await rows(lang.organization)).toEqual(allOrganizations);
    expect(await lines()).toEqual([
      `${lang.selectedDisaster}${flood}Clear`,
      lang.selectedOrganization + lang.noSelected,
    ]);
  });

  test('searching "Hue" moves the camera to Huế at zoom 14', async () => {
    await openMap(page, url);
    await page.getByRole('textbox', { name: lang.searchHint }).fill('Hue');
    const asked = page.waitForRequest((request) => request.url().includes('/api/geocoder?'));
    await button(lang.search).tap();
    expect(new URL((await asked).url()).searchParams.get('address')).toBe('Hue Việt Nam');
    await expect.poll(async () => (await camera(page))?.zoom).toBe(14);
    const there = await camera(page);
    expect(there?.latitude).toBeCloseTo(HUE.latitude, 4);
    expect(there?.longitude).toBeCloseTo(HUE.longitude, 4);
    await expect.poll(() => markerNames(page)).toEqual([markerName(5)]);
    // The typed text stays in the field.
    expect(await page.getByRole('textbox', { name: lang.searchHint }).inputValue()).toBe('Hue');
  });
});
