/*
 * Walks a real browser page through the app's screens in the listed languages and expects an empty
 * list of serious accessibility violations at each stop. The tests drive the page by role and
 * translated name, wait for a panel or heading to appear, and only then scan, because a scan sees
 * just what is drawn at that moment. Along the way they compare header and button colours with
 * fixed values.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import { seriousViolations } from './support/axe';
import { LANGUAGES, markerName, openMap, openUndrawableAbout } from './support/appPage';

/**
 * Written the way `getComputedStyle` reports an opaque colour, so the strings compare directly:
 * #304156 is 48, 65, 86.
 */
const BRAND = 'rgb(48, 65, 86)';
// MUI's default light primary colour (#1976d2).
const DEFAULT_PRIMARY = 'rgb(25, 118, 210)';

const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

describe.each(LANGUAGES)('accessibility of every screen in $locale', (lang) => {
  const session = useAppSession(lang);
  let page: Page;
  let url: string;
  beforeEach(() => {
    // The session is created while tests are being collected, so its page and url are read here,
    // once hooks run. The outer parentheses keep the braces from parsing as a block.
    ({ page, url } = session);
  });

  // `exact` turns off Playwright's substring matching, so a button whose name merely contains the
  // text is not picked.
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  test('the map screen with its panels, the drawer and the exit question', async () => {
    await openMap(page, url);
    expect(await page.title()).toBe('Corvala');
    expect(await seriousViolations(page), 'map').toEqual([]);
    expect(await background(page, '.corvala-stack-screen header')).toBe(BRAND);

    await button(lang.filterList).tap();
    const filter = page.getByRole('region', { name: lang.filterTitle });
    await filter.waitFor();
    // A chosen disaster shows the clear control.
    await filter.getByRole('list').first().getByRole('button').first().tap();
    // This control shows that the choice has been drawn; scanning sooner could check the panel
    // without it.
    await filter.getByRole('button', { name: 'Clear', exact: true }).waitFor();
    expect(await seriousViolations(page), 'filter panel').toEqual([]);
    // The apply button has no colour of its own: the toolkit's default, not the brand.
    expect(
      await filter
        .getByRole('button', { name: lang.apply, exact: true })
        .evaluate((b) => getComputedStyle(b).backgroundColor),
    ).toBe(DEFAULT_PRIMARY);
    // The panel is closed without tapping apply, and the walk goes on to tap marker 5 on the map.
    await filter.getByRole('button', { name: lang.close }).tap();

    await button(markerName(5)).tap();
    const panel = page.getByRole('region', { name: lang.panel });
    await panel.waitFor();
    expect(await seriousViolations(page), 'detail panel').toEqual([]);
    await panel.getByRole('button', { name: lang.information }).tap();
    await panel.getByRole('button', { name: lang.back }).waitFor();
    expect(await seriousViolations(page), 'detail panel, full information').toEqual([]);
    // The organization button is tapped from the panel's first view, so the full information is
    // left first.
    await panel.getByRole('button', { name: lang.back }).tap();
    await panel.getByRole('button', { name: lang.organization, exact: true }).tap();
    await panel.getByText(lang.organizationName).waitFor();
    expect(await seriousViolations(page), 'detail panel, organization').toEqual([]);

    await button(lang.menu).tap();
    await button(lang.about).waitFor();
    expect(await seriousViolations(page), 'drawer').toEqual([]);
    expect(await background(page, '.MuiDrawer-paper header')).toBe(BRAND);
    await button(lang.exit).tap();
    await page.getByRole('dialog', { name: lang.warning }).waitFor();
    expect(await seriousViolations(page), 'exit question').toEqual([]);
  });

  test('the About and Search screens', async () => {
    await openMap(page, url);
    await button(lang.menu).tap();
    await button(lang.about).tap();
    await page.getByRole('heading', { level: 1, name: lang.about }).waitFor();
    expect(await seriousViolations(page), 'about').toEqual([]);
    // `background` takes the first match in the document, so the route in the selector ties the
    // check to this screen's header.
    expect(await background(page, '.corvala-stack-screen[data-route="/settings"] header')).toBe(BRAND);

    await page.goto(`${url}#/search`);
    await page.getByRole('heading', { level: 1, name: lang.searchTitle }).waitFor();
    expect(await page.title()).toBe('Corvala');
    expect(await seriousViolations(page), 'search').toEqual([]);
    expect(await background(page, '.corvala-stack-screen[data-route="/search"] header')).toBe(BRAND);
  });

  test('the screen shown after a render error', async () => {
    await openUndrawableAbout(page, url, lang);
    expect(await seriousViolations(page), 'render error').toEqual([]);
  });
});
