/*
 * Drives the map in a phone-sized browser, once per language, and checks that activities are a
 * known number of taps away, that panels take and give back keyboard focus, and that marker
 * buttons are big enough to touch. One JSON fixture supplies the session and the test cases, so
 * the ids, counts and array positions written out here must agree with it. A test takes its page
 * from the session, opens the map and then works through accessible names and the camera state.
 * The measured tap counts gather in one map per language, which is printed once that language's
 * tests are done.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { useAppSession } from './support/appSession';
import { camera, LANGUAGES, loadingBadge, markerNames, openMap, snap, type Language } from './support/appPage';
import { reach, settledAfter, targetOf, type Activity } from './support/reach';

/**
 * Every activity can be opened from the opening view by taps alone. The fixture puts
 * three activities on one commune (Huế), two on another (Đà Nẵng, near enough to share
 * a bubble with Huế's in the opening view), singles in view and one single (Cà Mau) out
 * of the opening view, which only a tap on the zoom-out control brings in.
 */
const fixture = fileURLToPath(new URL('./fixtures/colocated.json', import.meta.url));

/**
 * Read while the module loads, because `test.each` needs its cases when the tests are collected,
 * before any hook runs.
 */
const activities = JSON.parse(readFileSync(fixture, 'utf8')) as Activity[];

describe.each(LANGUAGES)('every activity within reach in $locale on a phone', (lang) => {
  const session = useAppSession(lang, fixture);
  // Activity id to measured taps. It belongs to one language's run, since the describe body is
  // executed anew for each language.
  const taps = new Map<number, number>();
  let page: Page;
  // The page is picked up before each test, not once in the describe body, so no test holds on to
  // an earlier test's page.
  beforeEach(() => {
    ({ page } = session);
  });
  afterAll(() => {
    console.log(`taps to each activity (${lang.locale}): ${JSON.stringify(Object.fromEntries(taps))}`);
  });

  // The trio and the pair through their shared bubble, then their chooser; Cà Mau after a zoom out.
  const TAPS: Record<number, number> = { 1: 3, 2: 3, 3: 3, 4: 3, 5: 3, 6: 1, 7: 1, 8: 2 };

  /** The opening view, then the bubble of Huế and Đà Nẵng opened: the trio's bubble shows. */
  async function openTrio() {
    await openMap(page, session.url);
    // The camera must be read before the tap: `settledAfter` needs the old position to compare
    // with.
    const before = (await camera(page))!;
    // Five is the trio on Huế plus the pair on Đà Nẵng. If the fixture's counts change, this name
    // no longer finds the bubble.
    await page.getByRole('button', { name: lang.activities(5), exact: true }).tap();
    await settledAfter(page, before);
  }

  // The id comes first in each pair so that `%s` in the title prints it and not the whole activity
  // object.
  test.each(activities.map((a) => [a.id, a] as const))(
    'opens activity %s from the opening view in its number of taps',
    async (id, activity) => {
      await openMap(page, session.url);
      // Only activity 1 passes a snapshot callback, so the chooser is pictured once per language
      // and not for each activity behind it.
      const snapChooser = id === 1 ? () => snap(page, `${lang.lang}-chooser`) : undefined;
      // Stored before the assertion, so a count that differs from the table still appears in the
      // log printed at the end.
      taps.set(id, await reach(page, lang, activity, snapChooser));
      expect(taps.get(id)).toBe(TAPS[id]);
    },
  );

  test('the fixture holds exactly the activities of the tap table', () => {
    // Catches a table entry that has no activity, which the cases above would never visit. Both
    // sides use the same default sort, so fixture order does not matter, but a duplicate id makes
    // the lists differ.
    expect(activities.map((a) => a.id).sort()).toEqual(Object.keys(TAPS).map(Number).sort());
  });

  test('the chooser takes focus, Escape closes it and focus returns to the bubble', async () => {
    await openTrio();
    const bubble = page.getByRole('button', { name: lang.activities(3), exact: true });
    // Focus is put on the bubble and Enter opens it, so there is a definite element for focus to
    // return to after Escape.
    await bubble.focus();
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('region', { name: lang.activitiesHere(3) });
    await chooser.waitFor();
    // `closest` climbs from the focused element, so focus on the panel itself or on anything
    // inside it counts.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-corvala-panel]')?.getAttribute('data-corvala-panel'),
      ),
    ).toBe('chooser');
    // the panel comes first in the tab order, before the map's marker buttons
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-corvala-panel]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    // Polled because focus may return a moment after the chooser has left the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(lang.activities(3));
  });

  test("the browser's back closes the chooser and leaves the map where it was", async () => {
    await openTrio();
    // Taken after the trio's bubble is open, so going back is compared with this closer view and
    // not with the opening view.
    const before = { url: page.url(), camera: await camera(page) };
    await page.getByRole('button', { name: lang.activities(3), exact: true }).click();
    const chooser = page.getByRole('region', { name: lang.activitiesHere(3) });
    await chooser.waitFor();
    await page.goBack();
    await chooser.waitFor({ state: 'detached' });
    expect(page.url()).toBe(before.url);
    expect(await page.getByRole('button', { name: lang.activities(3), exact: true }).isVisible()).toBe(true);
    expect(await camera(page)).toEqual(before.camera);
  });

  // Each row gives a title, the expected `data-corvala-panel` value and a function for the
  // opener's name. It is a function because the filter button's name depends on the language,
  // while the marker's comes from the fixture.
  test.each([
    ['the detail panel', 'detail', () => targetOf(activities[5]).name],
    ['the filter', 'filter', (lang: Language) => lang.filterList],
  ])('%s takes focus from its opener and gives it back on Escape', async (_name, kind, opener) => {
    await openMap(page, session.url);
    const control = page.getByRole('button', { name: opener(lang), exact: true });
    await control.focus();
    await page.keyboard.press('Enter');
    // Gives the kind of the panel that holds focus. The `?? null` folds "no such panel" into null,
    // which the strict `toBe(null)` after Escape relies on.
    const focusedPanel = () =>
      page.evaluate(
        () => document.activeElement?.closest('[data-corvala-panel]')?.getAttribute('data-corvala-panel') ?? null,
      );
    await expect.poll(focusedPanel).toBe(kind);
    await page.keyboard.press('Escape');
    await expect.poll(focusedPanel).toBe(null);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(opener(lang));
  });

  test('the info window stays open across a zoom change while its marker is shown', async () => {
    await openMap(page, session.url);
    const target = targetOf(activities[5]);
    await page.getByRole('button', { name: target.name, exact: true }).tap();
    const popup = page.locator('.maplibregl-popup');
    // `textContent` joins the title and the commune line with nothing between them, hence the
    // plain concatenation.
    await expect.poll(() => popup.textContent()).toBe(target.title + target.communeLine);
    // the tap centres the camera on the marker: let that move end first
    await expect
      .poll(async () => {
        // The two offsets are added in degrees, and a tiny remainder is allowed for floating
        // point: 0.0000004 + 0.0000005 = 0.0000009 passes, while 0.000002 keeps polling.
        const now = await camera(page);
        return Math.abs(now!.latitude - target.latitude) + Math.abs(now!.longitude - target.longitude) < 1e-6;
      })
      .toBe(true);
    const before = (await camera(page))!;
    await page.locator('.maplibregl-ctrl-zoom-in').tap();
    await expect.poll(async () => (await camera(page))!.zoom).toBeGreaterThan(before.zoom);
    // The popup is read again only after loading has ended and the marker is listed at the new
    // zoom. Read earlier, it could pass before the markers had been redrawn.
    await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => markerNames(page)).toContain(target.name);
    expect(await popup.textContent()).toBe(target.title + target.communeLine);
  });

  test('every marker button is a touch target of at least 44 × 44 around its image', async () => {
    await openMap(page, session.url);
    // Everything is measured in one call inside the page, so the rectangles of a marker belong to
    // the same layout.
    const boxes = await page.locator('.corvala-marker-overlay').evaluate((overlay) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom];
      };
      const buttons = [...overlay.querySelectorAll('button')];
      // Hit areas are paired with buttons by index, so both lists need the same length and order.
      // A button without a hit area makes `rect` throw.
      const hits = [...overlay.querySelectorAll('.corvala-marker-hit')];
      return buttons.map((b, i) => ({ button: rect(b), image: rect(b.firstElementChild!), hit: rect(hits[i]) }));
    });
    // With no buttons the loop below would check nothing and the test would pass.
    expect(boxes.length).toBeGreaterThan(0);
    // Rectangles are [left, top, right, bottom], and touching edges count as inside: [0, 0, 44,
    // 44] contains [0, 4, 24, 40] but not [-1, 4, 24, 40].
    const contains = (outer: number[], inner: number[]) =>
      outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
    for (const { button, image, hit } of boxes) {
      // The shorter side decides: a button of [100, 200, 144, 250] measures 44 × 50, and its 44
      // just passes.
      expect(Math.min(button[2] - button[0], button[3] - button[1])).toBeGreaterThanOrEqual(44);
      expect(contains(button, image) && contains(hit, button)).toBe(true);
    }
    // a tap beside a pin's image, inside its touch target, opens the marker
    const name = targetOf(activities[5]).name;
    // The tap lands 6 pixels left of the image at half its height. A 24-pixel image centred in a
    // 44-pixel target leaves 10 pixels on each side, so the point misses the image yet hits the
    // button.
    const pin = (await page.getByRole('button', { name, exact: true }).locator('span').boundingBox())!;
    await page.touchscreen.tap(pin.x - 6, pin.y + pin.height / 2);
    await page.getByRole('region', { name: lang.panel, exact: true }).waitFor();
  });
});
