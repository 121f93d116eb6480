import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { camera, LANGUAGES, mapView, markersSettled, openMap } from './support/appPage';
import { useDemoSession } from './support/appSession';
import { walkMapByKeys } from './support/mapKeys';

/**
 * Bubbles must not pile on each other and hide their counts: over the demo data
 * on a phone, few bubbles have their drawn disc covered by another's by more than
 * a quarter of their width, at the first camera and at zoom 8 over the central
 * coast (Quảng Nam and Đà Nẵng), reached with the map's own keys.
 *
 * The merge radius keeps a point's neighbours within one bubble's width in its
 * bubble, but a bubble stands at the weighted centre of its members, so two
 * bubbles formed side by side can end up nearer than that. At the first camera
 * one such pair stays (2 of 23 bubbles, 25 pixels apart, between Kon Tum and
 * Quảng Ngãi); fewer would take another merge rule than supercluster's.
 */
const MOST_OVERLAPPING = 0.05;
const MOST_OVERLAPPING_AT_FIRST = 0.1;
const lang = LANGUAGES[0];

/** A bubble as drawn: its disc's centre and width, in page pixels. */
interface Disc {
  x: number;
  y: number;
  width: number;
}

/** Discs that another disc covers by more than a quarter of their own width, along the line between their centres. */
function overlapping(discs: readonly Disc[]): number {
  return discs.filter((a) =>
    discs.some((b) => b !== a && a.width / 2 + b.width / 2 - Math.hypot(a.x - b.x, a.y - b.y) > a.width / 4),
  ).length;
}

/** The bubbles in view, from the image part of their buttons, which covers their drawn images. */
async function bubbles(page: Page): Promise<Disc[]> {
  const named = /^\d+ relief activities$/;
  const boxes = await page.locator('.corvala-marker-overlay button').evaluateAll((buttons) =>
    buttons.map((b) => ({
      name: b.getAttribute('aria-label') ?? '',
      box: b.querySelector('.corvala-marker-image')!.getBoundingClientRect().toJSON(),
    })),
  );
  return (boxes as { name: string; box: DOMRect }[])
    .filter(({ name }) => named.test(name) && name === lang.activities(Number.parseInt(name, 10)))
    .map(({ box }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width }));
}

function report(where: string, discs: readonly Disc[]): number {
  const count = overlapping(discs);
  const share = discs.length === 0 ? 0 : count / discs.length;
  console.log(
    `bubbles covered by another by more than a quarter of their width, ${where}: ` +
      `${count} of ${discs.length} (${(100 * share).toFixed(1)} %)`,
  );
  return share;
}

describe('bubbles over the demo data on a phone', () => {
  const session = useDemoSession(lang);

  test('mostly stand clear of each other at the first camera and at zoom 8 over the central coast', async () => {
    const { page, url } = session;
    await openMap(page, url);
    await markersSettled(page);
    const first = await bubbles(page);
    // a check of an empty map would prove nothing
    expect(first.length).toBeGreaterThan(5);
    const atFirst = report('at the first camera', first);

    // two levels closer, then 500 pixels east
    await walkMapByKeys(page, 2, 5);
    const view = (await camera(page))!;
    // about Đà Nẵng's meridian, at zoom 8
    expect(view.zoom).toBe(8);
    expect(view.longitude).toBeGreaterThan(107.5);
    expect(view.longitude).toBeLessThan(109);
    expect(await mapView(page).isVisible()).toBe(true);
    const coast = await bubbles(page);
    expect(coast.length).toBeGreaterThan(5);
    const atCoast = report('at zoom 8 over the central coast', coast);

    expect(atFirst).toBeLessThan(MOST_OVERLAPPING_AT_FIRST);
    expect(atCoast).toBeLessThan(MOST_OVERLAPPING);
  });
});
