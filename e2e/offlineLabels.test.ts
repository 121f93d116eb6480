/*
 * Checks which place names the offline basemap draws, in which language and font, at zoom 6 and
 * then around Huế after a search. The names come from the features reported for two label layers,
 * not from pixels: labels turns them into text and kind, and texts narrows them by kind. The first
 * test also records the page's requests, to show that the map needs nothing from outside the app's
 * origin.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { camera, LANGUAGES, openMap } from './support/appPage';
import { useAppSession } from './support/appSession';
import { renderedFeatures } from './support/mapFeatures';

const HUE = { latitude: 16.4637, longitude: 107.5909 };
/**
 * The first test asks for at least three of these four, so one may be absent from view.
 */
const PROVINCE_LEVEL_CITIES = ['Hồ Chí Minh', 'Hải Phòng', 'Đà Nẵng', 'Cần Thơ'];
// Screenshots to look at by eye, outside the repository.
const shots = (name: string) => join(tmpdir(), `corvala-labels-${name}.png`);

interface Label {
  text: string;
  kind: string;
}

/** The place labels the map draws in view, as their text reads in the page's language. */
async function labels(page: Page, language: 'en' | 'vi'): Promise<Label[]> {
  const features = await renderedFeatures(page, ['labels-places', 'labels-sea']);
  // English prefers name_en and falls back to name where it is null or missing; Vietnamese reads
  // name directly. Laos thus reads "Laos" or "Lào".
  return features.map(({ properties }) => ({
    text: String((language === 'en' ? properties.name_en : undefined) ?? properties.name),
    kind: String(properties.kind),
  }));
}

const texts = async (page: Page, language: 'en' | 'vi', kind?: string) =>
  (await labels(page, language)).filter((l) => kind === undefined || l.kind === kind).map((l) => l.text);

describe.each(LANGUAGES)('place names on the offline basemap, $lang', (lang) => {
  const session = useAppSession(lang);
  const language = lang.lang;
  const eastSea = language === 'vi' ? 'Biển Đông' : 'East Sea';

  test('at zoom 6: the capital, the province-level names and the neighbours, drawn in Roboto (the device’s or the bundled one), nothing fetched from outside', async () => {
    const { page } = session;
    const requests: string[] = [];
    // Attached before openMap, so the requests of the load itself are recorded.
    page.on('request', (request) => requests.push(request.url()));
    await openMap(page, session.url);
    expect((await camera(page))?.zoom).toBe(6);
    await expect.poll(() => texts(page, language)).toContain('Hà Nội');
    await page.screenshot({ path: shots(`${language}-zoom6`) });
    const cities = await texts(page, language, 'city');
    expect(
      PROVINCE_LEVEL_CITIES.filter((name) => cities.includes(name)).length,
      cities.join(', '),
    ).toBeGreaterThanOrEqual(3);
    const provinces = await texts(page, language, 'province');
    expect(provinces.length, provinces.join(', ')).toBeGreaterThanOrEqual(5);
    expect(await texts(page, language, 'country')).toContain(language === 'vi' ? 'Lào' : 'Laos');
    expect(await texts(page, language, 'sea')).toContain(language === 'vi' ? 'Vịnh Bắc Bộ' : 'Gulf of Tonkin');
    // Every letter of the labels is in Roboto (the device's own where it has one), loaded before they drew.
    expect(await page.evaluate(() => document.fonts.check('16px Roboto', 'Huế Đà Nẵng Quần đảo Trường Sa'))).toBe(true);
    // Addresses starting with data: or blob: are let through, since they hold or point to content
    // already in the browser.
    const origin = new URL(session.url).origin;
    expect(
      requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')),
    ).toEqual([]);
    // Covers the app's own origin too, which the check above lets through: no glyph files may be
    // fetched from there either.
    expect(requests.filter((url) => /glyph|\.pbf\b|fonts\.(googleapis|gstatic)/.test(url))).toEqual([]);
  });

  test('after a search for Huế at zoom 14, then zoomed out to 10: "Huế" and the sea it faces', async () => {
    const { page } = session;
    await openMap(page, session.url);
    // Typed without diacritics, and still expected to find Huế.
    await page.getByRole('textbox', { name: lang.searchHint }).fill('Hue');
    await page.getByRole('button', { name: lang.search }).tap();
    await expect.poll(async () => (await camera(page))?.zoom).toBe(14);
    expect((await camera(page))?.latitude).toBeCloseTo(HUE.latitude, 3);
    await expect.poll(() => texts(page, language)).toContain('Huế');
    // Each tap waits for its exact zoom before the next, so no step is made while the camera is
    // still moving.
    for (const zoom of [13, 12, 11, 10]) {
      await page.locator('.maplibregl-ctrl-zoom-out').tap();
      await expect.poll(async () => (await camera(page))?.zoom).toBe(zoom);
    }
    await expect.poll(() => texts(page, language, 'city')).toContain('Huế');
    await expect.poll(() => texts(page, language, 'sea')).toContain(eastSea);
    // Towns around Huế join in at this zoom.
    expect((await texts(page, language, 'town')).length).toBeGreaterThan(0);
    await page.screenshot({ path: shots(`${language}-zoom10-hue`) });
  });
});
