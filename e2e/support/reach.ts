import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { camera, loadingBadge, mapView, markerNames, type Language } from './appPage';

/*
 * Tapping one's way to an activity's detail panel, as a user who knows where it is
 * would, counting the taps.
 */

export interface Activity {
  id: number;
  title: string;
  disaster: { disaster_name: string };
  organization: { name: string };
  communes: {
    commune_name: string;
    district: { district_name: string; province: { province_name: string } };
    centroid: string;
  }[];
}

/** Where the activity stands, its marker's title, name and commune line, as the app shows them. */
export function targetOf(activity: Activity) {
  const commune = activity.communes[0];
  const [longitude, latitude] = (JSON.parse(commune.centroid) as { coordinates: [number, number] }).coordinates;
  const title = `${activity.organization.name} - ${activity.disaster.disaster_name}`;
  const communeLine = [
    commune.commune_name,
    commune.district.district_name,
    commune.district.province.province_name,
  ].join(' - ');
  return { latitude, longitude, title, name: `${title}, ${communeLine}`, communeLine };
}
type Target = ReturnType<typeof targetOf>;

/** Web Mercator over the unit square, north at 0. */
const lngX = (lng: number) => (lng + 180) / 360;
const latY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

/** Screen point of a position for the shown north-up camera, in page pixels. */
async function screenPoint(page: Page, target: Target): Promise<{ x: number; y: number; inside: boolean }> {
  const view = (await camera(page))!;
  const box = (await mapView(page).boundingBox())!;
  const world = 256 * 2 ** view.zoom;
  const point = {
    x: box.x + box.width / 2 + (lngX(target.longitude) - lngX(view.longitude)) * world,
    y: box.y + box.height / 2 + (latY(target.latitude) - latY(view.latitude)) * world,
  };
  // a marker stands on its position and rises above it: keep a touch target's room
  const margin = 22;
  const inside =
    point.x > box.x + margin &&
    point.x < box.x + box.width - margin &&
    point.y > box.y + 2 * margin &&
    point.y < box.y + box.height;
  return { ...point, inside };
}

interface Shown {
  name: string;
  x: number;
  y: number;
}

/** The marker buttons in view; those under a map control (the attribution, the zoom buttons) cannot be tapped. */
async function markerButtons(page: Page): Promise<Shown[]> {
  return page.locator('.corvala-stack-screen:not([inert]) .corvala-marker-overlay button').evaluateAll((buttons) =>
    buttons.flatMap((b) => {
      const r = b.getBoundingClientRect();
      const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
      const top = document.elementFromPoint(x, y);
      const free = top !== null && b.closest('.corvala-marker-overlay')!.contains(top);
      return free ? [{ name: b.getAttribute('aria-label') ?? '', x, y }] : [];
    }),
  );
}

/** Waits until a camera move that a tap started has ended and its markers are drawn. */
export async function settledAfter(
  page: Page,
  before: { zoom: number; latitude: number; longitude: number },
): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await camera(page);
        return (
          now !== undefined &&
          (now.zoom !== before.zoom || now.latitude !== before.latitude || now.longitude !== before.longitude)
        );
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
  await expect.poll(() => markerNames(page), { timeout: 60_000 }).not.toEqual([]);
}

/**
 * Taps its way from the opening view to the activity's detail panel, as a user who
 * knows where it is would: the zoom-out control while its place is out of view, else
 * the marker nearest its place (a bubble zooms in or lists its activities), then the
 * activity's line in the chooser. A bubble or marker that turns out to hold another
 * activity is closed again and the next nearest tried; every tap counts.
 */
export async function reach(
  page: Page,
  lang: Language,
  activity: Activity,
  onChooser?: () => Promise<void>,
): Promise<number> {
  const target = targetOf(activity);
  const detail = page.getByRole('region', { name: lang.panel, exact: true });
  const chooser = page.getByRole('region', { name: new RegExp(`^${lang.activitiesHere(0).replace('0', '\\d+')}$`) });
  const close = (panel: Locator) => panel.getByRole('button', { name: lang.close, exact: true });
  // markers found to hold another activity (by name, zoom and place), and lines tried
  const tried = new Set<string>();
  let lastTapped = '';
  const linesTried = new Map<string, number>();
  let taps = 0;
  for (let step = 0; step < 30; step++) {
    if ((await detail.count()) > 0) {
      await detail.locator('p').first().waitFor();
      if (await detail.getByText(lang.reliefActivity + activity.title, { exact: true }).count()) return taps;
      await close(detail).tap();
      taps++;
      tried.add(lastTapped);
      await detail.waitFor({ state: 'detached' });
      continue;
    }
    if ((await chooser.count()) > 0) {
      await chooser.getByRole('button').first().waitFor();
      await onChooser?.();
      const lines = chooser
        .getByRole('button')
        .filter({ hasText: target.title })
        .filter({ hasText: target.communeLine });
      const seen = linesTried.get(lastTapped) ?? 0;
      if ((await lines.count()) <= seen) {
        await close(chooser).tap();
        taps++;
        tried.add(lastTapped);
        await chooser.waitFor({ state: 'detached' });
        continue;
      }
      linesTried.set(lastTapped, seen + 1);
      await lines.nth(seen).tap();
      taps++;
      await detail.waitFor();
      continue;
    }
    const before = (await camera(page))!;
    const point = await screenPoint(page, target);
    if (!point.inside) {
      await page.locator('.maplibregl-ctrl-zoom-out').tap();
      taps++;
      await settledAfter(page, before);
      continue;
    }
    const shown = await markerButtons(page);
    const distance = (m: Shown) => Math.hypot(m.x - point.x, m.y - point.y);
    // where a button stands on the map does not change when the camera pans
    const box = (await mapView(page).boundingBox())!;
    const scale = 256 * 2 ** before.zoom;
    const key = (m: Shown) =>
      [
        m.name,
        before.zoom,
        Math.round(lngX(before.longitude) * scale + m.x - box.x - box.width / 2),
        Math.round(latY(before.latitude) * scale + m.y - box.y - box.height / 2),
      ].join('@');
    // the activity's own marker when it stands alone, else the nearest bubble
    const candidates = shown.filter((m) => (m.name === target.name || /^\d+ /.test(m.name)) && !tried.has(key(m)));
    const nearest = candidates.sort((a, b) => distance(a) - distance(b))[0];
    expect(nearest, `a marker near ${activity.title}`).toBeDefined();
    lastTapped = key(nearest);
    await page.touchscreen.tap(nearest.x, nearest.y);
    taps++;
    // a tap opens a panel or the chooser, or moves the camera; one that lands on nothing (a
    // neighbour's image over this one) leaves the screen as it was: try the next nearest
    const moved = async () => JSON.stringify(await camera(page)) !== JSON.stringify(before);
    const answered = async () => (await detail.count()) > 0 || (await chooser.count()) > 0 || (await moved());
    try {
      await expect.poll(answered, { timeout: 60_000 }).toBe(true);
    } catch {
      tried.add(lastTapped);
      continue;
    }
    if ((await detail.count()) === 0 && (await chooser.count()) === 0) await settledAfter(page, before);
  }
  throw new Error(`${activity.title} was not reached in 30 steps`);
}
