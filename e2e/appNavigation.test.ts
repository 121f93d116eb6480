/*
 * Drives the app through its screens, drawer, dialogs and browser history on a phone, once per
 * language. The tests share one session per language, but each one loads the app itself and so
 * does not lean on screens another left. Where the app stands is judged by signals taken together:
 * the hash of the address, the number of stacked screen elements and the controls that can be
 * found by role. In the history tests the order of steps matters, since a back press undoes the
 * layer opened last.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import {
  activity,
  LANGUAGES,
  loadingBadge,
  markerName,
  markerNames,
  openMap,
  openUndrawableAbout,
  panelRows,
  snap,
  unnamedControls,
} from './support/appPage';

/**
 * The accessible name is the same in each language, so it stands here and not in the language
 * table.
 */
const HEART_LABEL = 'Text to announce in accessibility modes';

describe.each(LANGUAGES)('screens and the drawer in $locale on a phone', (lang) => {
  const session = useAppSession(lang);
  let page: Page;
  let url: string;
  // The helpers below close over these variables, so assigning them before each test makes the
  // helpers follow the page that the session holds at that time.
  beforeEach(() => {
    ({ page, url } = session);
  });

  // Without exact, Playwright matches a name as a case-insensitive substring, so a short label
  // could also pick a longer one that contains it.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const heading = (level: number) => page.getByRole('heading', { level });
  // Reads the address at once and does not wait, so a wait for the expected screen has to come
  // first.
  const hash = () => new URL(page.url()).hash;
  const searchField = () => page.getByRole('textbox', { name: lang.searchHint });
  // Gives an empty list while no drawer is there, without waiting, hence the poll after the menu
  // is tapped.
  const drawerItems = () => page.getByRole('navigation').getByRole('button').allTextContents();

  test('the drawer leads to About, and both the browser back and the app bar back return to the map', async () => {
    await openMap(page, url);
    await button(lang.menu).tap();
    await expect.poll(drawerItems).toEqual([lang.map, lang.about, lang.exit]);
    expect(await page.getByText('Corvala', { exact: true }).count()).toBe(1);
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-drawer`);

    await button(lang.about).tap();
    await expect.poll(() => heading(1).textContent()).toBe(lang.about);
    // About lives under the route named settings, so the address does not follow the screen's
    // title.
    expect(hash()).toBe('#/settings');
    expect(await heading(2).textContent()).toBe('Corvala');
    expect(await page.getByRole('main').locator('p').first().textContent()).toBe(lang.description1);
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-about`);

    await page.goBack();
    // The search field belongs to the map screen and waitFor asks for a visible element, so this
    // ends when the map is in front again.
    await searchField().waitFor();
    expect(hash()).toBe('#/');
    // The drawer closed on the way to About and stays closed.
    expect(await page.getByRole('navigation').count()).toBe(0);

    await button(lang.menu).tap();
    await button(lang.about).tap();
    await heading(1).waitFor();
    await button(lang.back).tap();
    await searchField().waitFor();
    expect(hash()).toBe('#/');
    expect(await page.getByRole('heading', { name: lang.about }).count()).toBe(0);
  });

  test("the map's own controls speak the device language", async () => {
    await openMap(page, url);
    // A control that kept another language's label would not be found, and the wait would time
    // out.
    for (const name of [lang.zoomIn, lang.zoomOut, lang.resetBearing]) await button(name).waitFor();
    expect(await page.locator('.maplibregl-canvas').getAttribute('aria-label')).toBe(lang.map);
  });

  test('Map in the drawer stacks a second map screen that loads its own data; back shows the first as it was', async () => {
    // The listener is attached before the first load and sees the whole tab, so the requests of
    // both map screens are counted.
    let downloads = 0;
    page.on('request', (request) => {
      if (request.url().includes('/reliefactivities?')) downloads++;
    });
    await openMap(page, url);
    await button(markerName(5)).tap();
    await page.getByRole('region', { name: lang.panel }).waitFor();
    const firstRows = await panelRows(page);

    await button(lang.menu).tap();
    await button(lang.map).tap();
    // The first map screen stays in the document beneath the second, so both are counted.
    await expect.poll(() => page.locator('.corvala-stack-screen').count()).toBe(2);
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => markerNames(page)).toContain(lang.activities(4));
    // One request for each map screen, 1 + 1 = 2: the second screen did not reuse the first one's
    // answer.
    expect(downloads).toBe(2);
    // The new screen starts fresh: no panel.
    expect(await page.getByRole('region', { name: lang.panel }).count()).toBe(0);

    await page.goBack();
    await expect.poll(() => page.locator('.corvala-stack-screen').count()).toBe(1);
    await page.getByRole('region', { name: lang.panel }).waitFor();
    expect(await panelRows(page)).toEqual(firstRows);
    // Two equally wrong reads would still match each other, so one row is also compared with the
    // fixture.
    expect(firstRows[1]).toBe(lang.reliefActivity + activity(5).title);
  });

  test('Exit asks first and the question takes focus; NO, Escape and a tap beside it keep the drawer open', async () => {
    await openMap(page, url);
    await button(lang.menu).tap();
    // A locator is looked up anew at each use, so this constant serves every round in which the
    // dialog is opened and removed.
    const dialog = page.getByRole('dialog', { name: lang.warning });
    const dismissals: [string, () => Promise<void>][] = [
      [lang.no, () => dialog.getByRole('button', { name: lang.no, exact: true }).tap()],
      ['Escape', () => page.keyboard.press('Escape')],
      // Beside the dialog and beside the drawer: only the dialog goes.
      ['beside', () => page.touchscreen.tap(350, 620)],
    ];
    for (const [how, dismiss] of dismissals) {
      await button(lang.exit).tap();
      await dialog.waitFor();
      // The round's name is passed as the message, so a failure inside the loop tells which way of
      // closing it belongs to.
      expect(await dialog.evaluate((element) => element.contains(document.activeElement)), how).toBe(true);
      if (how === lang.no) {
        expect(await dialog.locator('p').textContent()).toBe(lang.quit);
        expect(await dialog.getByRole('button').allTextContents()).toEqual([lang.yes, lang.no]);
        expect(await unnamedControls(page)).toEqual([]);
        await snap(page, `${lang.lang}-exit-dialog`);
      }
      await dismiss();
      await dialog.waitFor({ state: 'detached' });
      // Read without polling: the drawer must still be open at the moment the dialog is gone. The
      // next round also needs its Exit button.
      expect(await drawerItems(), how).toEqual([lang.map, lang.about, lang.exit]);
    }

    // YES ends the app; a tab that may not close itself says so and offers to open the app again.
    await button(lang.exit).tap();
    await dialog.getByRole('button', { name: lang.yes, exact: true }).tap();
    await page.getByRole('heading', { name: lang.closed, exact: true }).waitFor();
    // The closing heading is awaited first, so this count is taken after the app has ended and not
    // in the middle of the change.
    expect(await page.locator('.corvala-map-view').count()).toBe(0);
    const reopen = page.getByRole('button', { name: lang.openAgain, exact: true });
    expect(await reopen.evaluate((element) => element === document.activeElement)).toBe(true);
    await reopen.tap();
    await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ state: 'attached' });
  });

  test('the browser back closes the exit question like NO, then the drawer, and only then pops a screen', async () => {
    await openMap(page, url);
    const dialog = page.getByRole('dialog', { name: lang.warning });
    const screens = () => page.locator('.corvala-stack-screen').count();

    // On the home screen the back with the drawer open closes it and stays in the app.
    await button(lang.menu).tap();
    // The drawer has to be open before going back, or the press would act on the screen beneath
    // it.
    await button(lang.about).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('navigation').count()).toBe(0);
    // A back from the home screen could leave the app, so the whole address is compared and not
    // just its hash.
    expect(page.url()).toBe(`${url}#/`);
    expect(await searchField().isVisible()).toBe(true);

    // A second map screen above the first, its drawer open and the exit question over it.
    await button(lang.menu).tap();
    await button(lang.map).tap();
    await expect.poll(screens).toBe(2);
    await button(lang.menu).tap();
    await button(lang.exit).tap();
    await dialog.waitFor();

    // Three layers now lie over the first map: its second copy, the drawer and the question. Each
    // of the three backs takes off one, and the counts after it show that the layers beneath were
    // left alone.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await drawerItems()).toEqual([lang.map, lang.about, lang.exit]);
    expect(await screens()).toBe(2);

    await page.goBack();
    await expect.poll(() => page.getByRole('navigation').count()).toBe(0);
    expect(await screens()).toBe(2);

    await page.goBack();
    await expect.poll(screens).toBe(1);
    expect(page.url()).toBe(`${url}#/`);
    expect(await searchField().isVisible()).toBe(true);
  });

  // Both addresses hold a percent escape that is cut short: the first ends in a bare percent sign,
  // the second in an escape with one hex digit. decodeURIComponent throws on such text, so the app
  // has to fall back to the map.
  test.each(['#/settings%', '#%E0%A4%A'])('the malformed address %s opens the map screen', async (address) => {
    await page.goto(`${url}${address}`);
    await searchField().waitFor();
    expect(hash()).toBe('#/');
    // One screen means that the bad address added nothing above the home screen; a known route
    // opened this way gives two.
    expect(await page.locator('.corvala-stack-screen').count()).toBe(1);
  });

  test('a screen that fails to draw shows a short message whose button leads back to the map', async () => {
    const alert = await openUndrawableAbout(page, url, lang);
    expect(await alert.locator('p').textContent()).toBe(lang.renderError);
    await snap(page, `${lang.lang}-render-error`);
    await alert.getByRole('button', { name: lang.backToMap }).tap();
    await searchField().waitFor();
    expect(hash()).toBe('#/');
    expect(await page.getByRole('alert').count()).toBe(0);
    // With this wait the test ends after the map has loaded and not in the middle of it.
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
  });

  test('"#/search" typed in the address bar shows the Search screen, whose controls do nothing', async () => {
    await page.goto(`${url}#/search`);
    await expect.poll(() => heading(1).textContent()).toBe(lang.searchTitle);
    const controls = page.locator('.corvala-stack-screen[data-route="/search"]').getByRole('button');
    // The first entry is the back button, which has no text of its own but can still be found by
    // its accessible name.
    expect(await controls.allTextContents()).toEqual(['', 'Search', lang.clearAll, 'OK']);
    expect(await page.getByRole('img', { name: HEART_LABEL }).count()).toBe(2);
    expect(await unnamedControls(page)).toEqual([]);
    await snap(page, `${lang.lang}-search`);

    const screen = page.locator('.corvala-stack-screen[data-route="/search"]');
    // The screen's text is kept before the taps, so a change made by one of the three controls
    // would show in the comparison.
    const before = await screen.innerText();
    for (const name of ['Search', lang.clearAll, 'OK']) await button(name).tap();
    expect(hash()).toBe('#/search');
    expect(await page.locator('.corvala-stack-screen').count()).toBe(2);
    expect(await screen.innerText()).toBe(before);

    // The map screen lies beneath, so back leads home.
    await button(lang.back).tap();
    await searchField().waitFor();
    expect(hash()).toBe('#/');
  });
});
