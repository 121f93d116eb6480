import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { en, vi, type ConsoleStringKey } from '../../src/console/i18n/consoleStrings';
import { newAppPage, PHONE, type AppPage, type Device, type Language } from './appPage';
import { fixturePath } from './appServer';
import { seriousViolations } from './axe';

/** A wide screen, as a reviewer at a desk has. */
export const DESKTOP: Device = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

const TABLES = { en, vi };

/** The console's text of `key` in the language, with its places filled. */
export function consoleText(language: Language, key: ConsoleStringKey, values: Record<string, string | number> = {}) {
  const table = TABLES[language.lang as 'en' | 'vi'];
  return table[key].replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}

/** Communes the console's pickers find, which no approved activity uses: an archived import brings them. */
export const PICKED = {
  hue: {
    id: 311,
    name: 'Phường Vĩnh Ninh',
    district: 'Thành phố Huế',
    province: 'Thừa Thiên Huế',
    at: [107.5847, 16.4594],
  },
  daNang: {
    id: 811,
    name: 'Phường Hải Châu I',
    district: 'Quận Hải Châu',
    province: 'Thành phố Đà Nẵng',
    at: [108.2208, 16.0717],
  },
};

/** The shared fixture with one archived activity more, whose communes the console can then offer. */
export function consoleFixture(): string {
  const activities = JSON.parse(readFileSync(fixturePath, 'utf8')) as Record<string, unknown>[];
  const commune = (c: (typeof PICKED)['hue'], districtId: number, provinceId: number) => ({
    id: c.id,
    commune_name: c.name,
    district: { id: districtId, district_name: c.district, province: { id: provinceId, province_name: c.province } },
    centroid: JSON.stringify({ type: 'Point', coordinates: c.at }),
  });
  activities.push({
    ...activities[4],
    id: 90,
    title: 'Đợt cứu trợ cũ đã lưu trữ',
    APPROVE_STATUS: 'archived',
    communes: [commune(PICKED.hue, 3, 3), commune(PICKED.daNang, 81, 8)],
    relief_packages: [],
  });
  const path = join(mkdtempSync(join(tmpdir(), 'corvala-console-fixture-')), 'activities.json');
  writeFileSync(path, JSON.stringify(activities));
  return path;
}

/** A console page in its own browser context, in the language, on the device. */
export async function newConsolePage(browser: Browser, language: Language, device: Device = PHONE): Promise<AppPage> {
  return newAppPage(browser, language, device);
}

export async function signIn(page: Page, baseUrl: string, language: Language, email: string, password: string) {
  await page.goto(`${baseUrl}/console/`);
  await page.getByRole('heading', { name: consoleText(language, 'sign_in_heading') }).waitFor();
  await page.getByLabel(consoleText(language, 'email')).fill(email);
  await page.getByLabel(consoleText(language, 'password'), { exact: false }).fill(password);
  await page.getByRole('button', { name: consoleText(language, 'sign_in'), exact: true }).click();
  await page.getByRole('button', { name: consoleText(language, 'open_menu') }).waitFor();
}

/** Opens a page of the console's menu by its label. */
export async function openFromMenu(page: Page, language: Language, label: ConsoleStringKey) {
  await page.getByRole('button', { name: consoleText(language, 'open_menu') }).click();
  const menu = page.getByRole('navigation', { name: consoleText(language, 'main_navigation') });
  await menu.getByRole('link', { name: consoleText(language, label), exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** axe finds nothing serious on the page as shown. */
export async function expectAccessible(page: Page, what: string) {
  expect(await seriousViolations(page), what).toEqual([]);
}
