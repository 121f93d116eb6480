/*
 * Checks the map screen as keyboard and screen-reader users meet it, once per language: accessible
 * names, tab order, where focus goes when a bubble splits, and what can be focused under the
 * filter panel. Each test loads the map afresh, then presses keys or taps and reads the page's
 * active element to see where focus landed.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import { camera, LANGUAGES, markerNames, markerTitle, openMap } from './support/appPage';

/** Where focus is: "marker" for a marker button, else the focused control's name or tag. */
const focusedStop = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // The overlay is tested before the label: marker buttons have names of their own, and callers
    // need one fixed word for them all.
    if (focused?.closest('.corvala-marker-overlay')) return 'marker';
    return focused?.getAttribute('aria-label') ?? focused?.tagName.toLowerCase() ?? '';
  });

describe.each(LANGUAGES)('the map screen by keyboard and screen reader in $locale', (lang) => {
  const session = useAppSession(lang);
  let page: Page;
  beforeEach(() => {
    ({ page } = session);
  });

  test('a single marker is named with its commune line; one without a whole line by its title', async () => {
    await openMap(page, session.url);
    // With exact matching the whole accessible name has to equal title plus commune line, so a
    // button named by its title alone does not count.
    const hue = `${markerTitle(5)}, Phường Phú Hội - Thành phố Huế - Thừa Thiên Huế`;
    expect(await page.getByRole('button', { name: hue, exact: true }).count()).toBe(1);
    // Kỳ Hoa's commune has no district.
    expect(await markerNames(page)).toContain(markerTitle(7));
  });

  test('the zoom controls come before the marker buttons in the tab order', async () => {
    await openMap(page, session.url);
    const stops: string[] = [];
    // Tabs until the first marker takes focus. The cap of 100 presses ends the loop if no marker
    // is ever reached; the last assertion then fails, because indexOf gives −1 for the marker.
    while (stops.length < 100 && !stops.includes('marker')) {
      await page.keyboard.press('Tab');
      stops.push(await focusedStop(page));
    }
    const zoomIn = stops.indexOf(lang.zoomIn);
    console.log(
      `${lang.locale}: Tab presses to the zoom-in control ${zoomIn + 1}, to the first marker ${stops.length}`,
    );
    // This has to be checked first: a missing control gives −1, which would pass the "less than
    // the marker's index" check below. The joined stops show the real tab order on failure.
    expect(zoomIn, stops.join(' | ')).toBeGreaterThanOrEqual(0);
    expect(stops[zoomIn + 1]).toBe(lang.zoomOut);
    expect(zoomIn).toBeLessThan(stops.indexOf('marker'));
  });

  test('Enter on a bubble zooms in and leaves the focus on the map, from where Tab goes on to the markers', async () => {
    await openMap(page, session.url);
    const bubble = page.getByRole('button', { name: lang.activities(4), exact: true });
    // The zoom is read before the key press, as the poll below needs a starting value to compare
    // with.
    const before = (await camera(page))!.zoom;
    await bubble.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await camera(page))!.zoom).toBeGreaterThan(before);
    // At the zoom where it splits, the bubble is gone: its button took the focus with it.
    await expect.poll(() => bubble.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('maplibregl-canvas') ?? false))
      .toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedStop(page)).toBe('marker');
  });

  test('while the filter panel is open the map beneath is inert; closed, it is reachable again', async () => {
    await openMap(page, session.url);
    // Tries to focus the first marker button and reports whether it took. Calling focus() on an
    // element inside an inert subtree does nothing, so the active element stays something else.
    // The button is looked up anew on each call.
    const focusable = () =>
      page
        .locator('.corvala-marker-overlay button')
        .first()
        .evaluate((button) => {
          (button as HTMLElement).focus();
          return document.activeElement === button;
        });
    expect(await focusable()).toBe(true);
    await page.getByRole('button', { name: lang.filterList, exact: true }).tap();
    const filter = page.getByRole('region', { name: lang.filterTitle });
    await filter.waitFor();
    expect(await focusable()).toBe(false);
    // However far Tab goes, it never reaches the map's controls or markers.
    const stops: boolean[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      // The loose comparison covers both misses: undefined when nothing is active, null when the
      // active element lies outside the map.
      stops.push(await page.evaluate(() => document.activeElement?.closest('.corvala-map-view') != null));
    }
    expect(stops).not.toContain(true);
    await filter.getByRole('button', { name: lang.close }).tap();
    // The panel must have left the DOM before the map is tried again, or the check could run while
    // it is still closing.
    await filter.waitFor({ state: 'detached' });
    expect(await focusable()).toBe(true);
  });
});
