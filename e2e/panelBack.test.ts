import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import { LANGUAGES, openMap, snap } from './support/appPage';
import { reach, targetOf, type Activity } from './support/reach';

/** Three activities on one commune (Huế), so a chooser; single markers elsewhere. */
const fixture = fileURLToPath(new URL('./fixtures/colocated.json', import.meta.url));
const activities = JSON.parse(readFileSync(fixture, 'utf8')) as Activity[];
/** The three activities of Phường Phú Hội, in the order of the relief markers. */
const HUE_TRIO = activities.slice(0, 3);

describe.each(LANGUAGES)('panels and the back action in $locale on a phone', (lang) => {
  const session = useAppSession(lang, fixture);
  let page: Page;
  beforeEach(() => {
    ({ page } = session);
  });

  const detail = () => page.getByRole('region', { name: lang.panel, exact: true });
  const filterPanel = () => page.getByRole('region', { name: lang.filterTitle, exact: true });
  const chooser = () => page.getByRole('region', { name: lang.activitiesHere(3), exact: true });
  const lines = () => chooser().getByRole('listitem').allTextContents();

  test('in a fresh tab, back closes the detail panel, then the filter panel, and only then leaves the app', async () => {
    // A tab that came from another page: a back that is not taken by a panel leaves the app.
    await page.goto('about:blank');
    await openMap(page, session.url);
    const inApp = page.url();
    await page.getByRole('button', { name: targetOf(activities[5]).name, exact: true }).tap();
    await detail().waitFor();
    await page.goBack();
    await detail().waitFor({ state: 'detached' });
    expect(page.url()).toBe(inApp);

    await page.getByRole('button', { name: lang.filterList, exact: true }).tap();
    await filterPanel().waitFor();
    await page.goBack();
    await filterPanel().waitFor({ state: 'detached' });
    expect(page.url()).toBe(inApp);
    expect(await page.getByRole('textbox', { name: lang.searchHint }).isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('each line of the chooser shows its own title; the panel of a line leads back to the chooser', async () => {
    await openMap(page, session.url);
    await reach(page, lang, HUE_TRIO[0]);
    // The marker's title, the activity's own, then the commune line.
    const expected = HUE_TRIO.map((a) => {
      const target = targetOf(a);
      return target.title + a.title + target.communeLine;
    });

    // The corner control of the panel opened from a line shows the chooser again.
    await detail().getByRole('button', { name: lang.close, exact: true }).tap();
    await chooser().waitFor();
    expect(await detail().count()).toBe(0);
    expect(await lines()).toEqual(expected);
    await snap(page, `${lang.lang}-chooser-titles`);

    // So does the back action; one more back closes the chooser and stays in the app.
    const inApp = page.url();
    await chooser().getByRole('listitem').nth(1).getByRole('button').tap();
    await expect.poll(() => detail().locator('p').nth(1).textContent()).toBe(lang.reliefActivity + HUE_TRIO[1].title);
    await page.goBack();
    await chooser().waitFor();
    expect(await detail().count()).toBe(0);
    expect(await lines()).toEqual(expected);
    await page.goBack();
    await chooser().waitFor({ state: 'detached' });
    expect(page.url()).toBe(inApp);
    expect(await page.getByRole('textbox', { name: lang.searchHint }).isVisible()).toBe(true);
  });
});
