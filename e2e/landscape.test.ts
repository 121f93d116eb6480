/*
 * Opens the app on a phone-sized landscape page with set safe-area insets, once per language, and
 * checks the layout by measuring boxes and pixels. Each test opens its own page through the
 * language's device session. One taps a marker and compares its place with the map and the detail
 * panel; the other samples the colour beside the app bar and compares its buttons' edges with the
 * insets.
 */
import { describe, expect, test } from 'vitest';
import { LANGUAGES, mapView, markerTitle, snap, type Device } from './support/appPage';
import { useDeviceSession, type Insets } from './support/appSession';
import { colourDistance, pixelAt } from './support/pixels';

/** An iPhone held sideways: the notch on one side, the home indicator below. */
const LANDSCAPE: Device = {
  viewport: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};
const INSETS: Insets = { top: 0, bottom: 21, left: 47, right: 47 };
const BRAND = [0x30, 0x41, 0x56];

describe.each(LANGUAGES)('an iPhone in landscape in $locale', (lang) => {
  const session = useDeviceSession(lang);
  const open = () => session.open(LANDSCAPE, INSETS);

  test('with the detail panel open, the tapped marker stays in the part of the map above it', async () => {
    const page = await open();
    const marker = page.getByRole('button', { name: markerTitle(5) });
    await marker.tap();
    const panel = page.getByRole('region', { name: lang.panel });
    await panel.waitFor();
    const inSight = async () => {
      // The three boxes are read together so that they describe nearly the same moment. A null box
      // counts as out of sight, so the poll tries again instead of throwing.
      const [image, covered, map] = await Promise.all([
        marker.locator('span').boundingBox(),
        panel.boundingBox(),
        mapView(page).boundingBox(),
      ]);
      return (
        image !== null && covered !== null && map !== null && image.y >= map.y && image.y + image.height <= covered.y
      );
    };
    await expect.poll(inSight).toBe(true);
    // Tapped again with the panel open, it stays there.
    await marker.tap();
    await expect.poll(inSight).toBe(true);
    await snap(page, `${lang.lang}-landscape-detail`);
  });

  test('the safe-area bands beside the app bar take its colour; its controls stay clear of them', async () => {
    const page = await open();
    const bar = (await page.locator('.corvala-stack-screen header').boundingBox())!;
    const y = Math.round(bar.y + bar.height / 2);
    // The samples sit mid-band: 47 / 2 rounds to 24, which gives x = 24 on the left and 844 − 24 =
    // 820 on the right.
    for (const x of [Math.round(INSETS.left / 2), LANDSCAPE.viewport.width - Math.round(INSETS.right / 2)]) {
      const colour = await pixelAt(page, { x, y });
      expect(colourDistance(colour, BRAND), `at ${x}, ${y}: ${colour}`).toBeLessThanOrEqual(2);
    }
    const menu = (await page.getByRole('button', { name: lang.menu }).boundingBox())!;
    const filter = (await page.getByRole('button', { name: lang.filterList }).boundingBox())!;
    // The left control may start no earlier than 47, and the right one must end by 844 − 47 = 797.
    expect(menu.x).toBeGreaterThanOrEqual(INSETS.left);
    expect(filter.x + filter.width).toBeLessThanOrEqual(LANDSCAPE.viewport.width - INSETS.right);
  });
});
