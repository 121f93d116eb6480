/*
 * Opens the map screen on four phone layouts and checks by geometry that its filter and detail
 * panels fit between the app bar and the system's insets. Each test opens its own page, shows a
 * panel, measures the free area once and compares the boxes of the panel and its controls with it.
 * All boxes are edges in CSS pixels from the viewport's top left corner, so they can be compared
 * directly.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { LANGUAGES, markerName, snap, type Device } from './support/appPage';
import { useDeviceSession, type Insets } from './support/appSession';

interface Screen {
  name: string;
  device: Device;
  /** The notch and home-indicator bands the system keeps for itself. */
  insets: Insets;
}

const phone = (width: number, height: number): Device => ({
  viewport: { width, height },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
});
const NONE: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

const SCREENS: Screen[] = [
  { name: 'iPhone portrait', device: phone(390, 844), insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  { name: 'iPhone landscape', device: phone(640, 360), insets: { top: 0, bottom: 21, left: 47, right: 47 } },
  { name: 'landscape without insets', device: phone(640, 360), insets: NONE },
  { name: 'portrait without insets', device: phone(360, 640), insets: NONE },
];

type Box = { top: number; bottom: number; left: number; right: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here stops the test instead
  // of comparing missing edges.
  if (!b) throw new Error('not shown');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

/** What the user can see and tap of the map screen's body: below the app bar, inside the insets. */
async function visibleBody(page: Page, insets: Insets): Promise<Box> {
  const appBar = await box(page.locator('.corvala-stack-screen:not([inert]) header').first());
  const { width, height } = page.viewportSize()!;
  // The top inset is not used, because the app bar's measured lower edge already sets the top. On
  // the 390 x 844 screen with a bottom inset of 34, the body ends at 844 - 34 = 810.
  return { top: appBar.bottom, bottom: height - insets.bottom, left: insets.left, right: width - insets.right };
}

/**
 * Half a pixel of slack on each edge absorbs fractional layout: against an outer bottom of 810, an
 * inner bottom of 810.4 passes and 810.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5 &&
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5;

/** Rows of a list that show whole within the list's scrolling area. */
async function wholeRows(list: Locator): Promise<number> {
  const area = await box(list);
  let count = 0;
  for (const row of await list.getByRole('listitem').all()) {
    // A row cut by the list's edge, or scrolled out of it, has a box reaching beyond the area and
    // is not counted.
    if (inside(await box(row), area)) count++;
  }
  return count;
}

describe.each(SCREENS)('the map screen on $name', ({ name, device, insets }) => {
  const lang = LANGUAGES[0];
  const session = useDeviceSession(lang);
  let page: Page;

  async function open(): Promise<void> {
    page = await session.open(device, insets);
  }

  test('the filter panel ends inside the visible body, with its apply button whole and two whole rows in each list', async () => {
    await open();
    await page.getByRole('button', { name: lang.filterList }).tap();
    const panel = page.getByRole('region', { name: lang.filterTitle });
    await panel.waitFor();
    const body = await visibleBody(page, insets);
    const apply = panel.getByRole('button', { name: lang.apply, exact: true });
    // Measures the panel and its button afresh on each call, as a choice can change their size;
    // `when` tells in a failure which state was measured.
    const check = async (when: string) => {
      expect(
        inside(await box(apply), body),
        `${when}: apply ${JSON.stringify(await box(apply))} in ${JSON.stringify(body)}`,
      ).toBe(true);
      expect(inside(await box(panel), body), when).toBe(true);
      for (const list of await panel.getByRole('list').all()) {
        expect(await wholeRows(list), `${when}: ${await list.getAttribute('aria-label')}`).toBeGreaterThanOrEqual(2);
      }
    };
    await check('nothing chosen');
    // A chosen name and its clear control lengthen the selection line.
    await panel.getByRole('list').first().getByRole('button').first().tap();
    // Waiting for the clear control makes sure the longer selection line is laid out before the
    // second measurement.
    await panel.getByRole('button', { name: 'Clear', exact: true }).first().waitFor();
    await check('a disaster chosen');
    await snap(page, `fit-${name.replace(/\W+/g, '-')}-filter`);
    // The apply button works where it lies.
    await apply.tap();
    await panel.waitFor({ state: 'detached' });
    await snap(page, `fit-${name.replace(/\W+/g, '-')}-after-filter`);
  });

  test('the detail panel lies inside the visible body with its four views, Directions, Share and close', async () => {
    await open();
    await page.getByRole('button', { name: markerName(5), exact: true }).tap();
    const panel = page.getByRole('region', { name: lang.panel });
    await panel.waitFor();
    const body = await visibleBody(page, insets);
    expect(inside(await box(panel), body), `panel ${JSON.stringify(await box(panel))} in ${JSON.stringify(body)}`).toBe(
      true,
    );
    const buttons = await panel.getByRole('button').all();
    // Four views, Directions, Share and close make seven; without this count the loop below would
    // pass on a panel that lost some.
    expect(buttons.length).toBe(7);
    for (const button of buttons)
      expect(inside(await box(button), body), (await button.textContent()) ?? '').toBe(true);
    await snap(page, `fit-${name.replace(/\W+/g, '-')}-detail`);
  });
});
