import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { camera, LANGUAGES, markersSettled, openMap } from './support/appPage';
import { useDemoSession } from './support/appSession';
import { walkMapByKeys } from './support/mapKeys';

/** A marker as the last frame drew it: its id, its place in the drawing order and its box in page pixels. */
interface Drawn {
  id: string;
  rank: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the marker layer drew, bottom first, read from the map container's rendered-features hook. */
function drawnMarkers(page: Page): Promise<Drawn[]> {
  return page.evaluate(() => {
    type Feature = { properties: Record<string, unknown> };
    const view = document.querySelector<HTMLElement & { corvalaRenderedFeatures?(l: string[]): Feature[] }>(
      '.corvala-map-view',
    )!;
    const origin = view.getBoundingClientRect();
    return view.corvalaRenderedFeatures!(['corvala-markers']).map(({ properties: p }) => ({
      id: p.markerId as string,
      rank: p.sortKey as number,
      left: origin.left + (p.left as number),
      top: origin.top + (p.top as number),
      right: origin.left + (p.right as number),
      bottom: origin.top + (p.bottom as number),
    }));
  });
}

/** The whole pixel nearest the drawn centre. */
const centre = (d: Drawn) => ({ x: Math.round((d.left + d.right) / 2), y: Math.round((d.top + d.bottom) / 2) });
// The browser hit-tests the pixel from (x, y) to (x + 1, y + 1): an element covering any of it is hit there.
const holds = (d: Drawn, x: number, y: number) => d.left < x + 1 && x < d.right && d.top < y + 1 && y < d.bottom;
const overlap = (a: Drawn, b: Drawn) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const isBubble = (d: Drawn) => d.id.startsWith('cl_');

/** Per drawn marker whose centre shows on the map: the marker drawn on top there, and the marker whose element a tap there reaches. */
async function tapsAtCentres(page: Page, drawn: Drawn[]) {
  const topmost = (x: number, y: number) => drawn.filter((d) => holds(d, x, y)).sort((a, b) => b.rank - a.rank)[0];
  const points = drawn.map(centre);
  const reached = await page.evaluate((points) => {
    const map = document.querySelector('.corvala-map-view')!.getBoundingClientRect();
    return points.map(({ x, y }) => {
      if (x < map.left || x >= map.right || y < map.top || y >= map.bottom) return 'off the map';
      const element = document.elementFromPoint(x, y);
      // The map's own controls and the info window lie over every marker.
      if (element?.closest('.maplibregl-control-container, .maplibregl-popup')) return 'a map control';
      return element?.closest<HTMLElement>('[data-marker-id]')?.dataset.markerId ?? `<${element?.tagName ?? 'none'}>`;
    });
  }, points);
  return drawn.flatMap((d, i) =>
    reached[i] === 'off the map' || reached[i] === 'a map control'
      ? []
      : [{ marker: d.id, onTop: topmost(points[i].x, points[i].y).id, reached: reached[i] }],
  );
}

/** From the first camera, one level closer over the central coast, where pins stand beside bubbles. */
async function toCentralCoast(page: Page): Promise<void> {
  // one level closer, then 200 pixels east
  await walkMapByKeys(page, 1, 2);
  const view = (await camera(page))!;
  expect(view.zoom).toBe(7);
  expect(view.longitude).toBeGreaterThan(107);
}

/**
 * Over the demo data, pins and bubbles touch and overlap. What a tap opens must be
 * what the map draws on top where it lands.
 */
describe.each(LANGUAGES)('taps among crowded markers in $locale', (lang) => {
  const session = useDemoSession(lang);

  async function openCrowdedMap(): Promise<Page> {
    const { page, url } = session;
    await openMap(page, url);
    await markersSettled(page);
    return page;
  }

  test('at every drawn centre, at the first camera and over the central coast, the element there belongs to the marker drawn on top', async () => {
    const page = await openCrowdedMap();
    const check = async (where: string) => {
      const drawn = await drawnMarkers(page);
      const taps = await tapsAtCentres(page, drawn);
      const covered = taps.filter((t) => t.onTop !== t.marker).length;
      console.log(
        `${lang.locale}, ${where}: ${taps.length} of ${drawn.length} drawn markers checked, ${covered} under another`,
      );
      expect(taps.length, where).toBeGreaterThan(15);
      expect(
        taps.filter((t) => t.reached !== t.onTop),
        where,
      ).toEqual([]);
    };
    await check('at the first camera');
    await toCentralCoast(page);
    await check('at zoom 7 over the central coast');
  });

  test('a pin is drawn over the bubbles it touches, and a tap on it opens the pin', async () => {
    const page = await openCrowdedMap();
    await toCentralCoast(page);
    const drawn = await drawnMarkers(page);
    const pins = drawn.filter((d) => !isBubble(d));
    const under = pins.flatMap((pin) =>
      drawn.filter((b) => isBubble(b) && overlap(pin, b) && b.rank > pin.rank).map((b) => `${pin.id} under ${b.id}`),
    );
    expect(under).toEqual([]);
    const tappable = new Set((await tapsAtCentres(page, drawn)).map((t) => t.marker));
    const touching = pins.filter((pin) => tappable.has(pin.id) && drawn.some((b) => isBubble(b) && overlap(pin, b)));
    expect(touching.length).toBeGreaterThan(0);
    // A tap centres the camera on what it opened: one tap, at the first such pin.
    const pin = touching[0];
    const name = await page.locator(`button[data-marker-id="${pin.id}"]`).getAttribute('aria-label');
    const { x, y } = centre(pin);
    await page.touchscreen.tap(x, y);
    await page.getByRole('region', { name: lang.panel }).waitFor();
    expect(name).toContain(await page.locator('.maplibregl-popup strong').textContent());
  });
});
