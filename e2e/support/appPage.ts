import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { fixturePath } from './appServer';

/** A mid-range phone in portrait. */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** The texts each language shows, as the string tables and the fixed labels give them. */
export const LANGUAGES = [
  {
    locale: 'en-US',
    lang: 'en',
    menu: 'Open navigation menu',
    searchHint: 'Go to location...',
    search: 'Search',
    filterList: 'Filter list',
    close: 'Close',
    back: 'Back',
    loading: 'Loading',
    loadFailed: 'Could not load relief activities',
    retry: 'Retry',
    /** The offline notice for an answer kept at 14:05 on 20 December 2026 (Hanoi time). */
    offlineAt1405: 'Offline: relief activities as of 14:05, 20/12/2026',
    /** The same notice while the download runs. */
    updatingAt1405: 'Relief activities as of 14:05, 20/12/2026, updating…',
    offlineChip1405: 'Offline, 14:05',
    updatingChip1405: 'Updating, 14:05',
    hideNotice: 'Hide the notice',
    noPlace: 'No place found',
    searchUnavailable: 'Search is unavailable',
    searchBlank: 'Type the name of a place, such as Huế',
    appliedFilter: 'Filter',
    clearFilter: 'Clear filter',
    panel: 'Relief Activity',
    information: 'Information',
    organization: 'Organization',
    reliefActivity: 'Relief Activity: ',
    disasterName: 'Disaster name: ',
    organizationColon: 'Organization: ',
    startDate: 'Start date: ',
    endDate: 'End date: ',
    area: 'Area: ',
    disasterType: 'Disaster type: ',
    landingDate: 'Landing date: ',
    description: 'Description: ',
    organizationName: 'Organization name: ',
    phone: 'Phone number: ',
    contact: 'Contact person: ',
    address: 'Address: ',
    filterTitle: 'Filter disaster and organization',
    disasterGroup: 'Disaster',
    selectedDisaster: 'Selected Disaster: ',
    selectedOrganization: 'Selected Organization: ',
    noSelected: 'No selected: ',
    clearOrganization: 'Clear',
    apply: 'FILTER',
    map: 'Map',
    about: 'About',
    exit: 'Exit',
    warning: 'Warning',
    quit: 'Do you want to quit!',
    yes: 'YES',
    no: 'NO',
    description1: '    The application is free, users can download it on the App Store or Google Play',
    searchTitle: 'Search Corvala',
    clearAll: 'Clear all',
    renderError: 'Something went wrong on this screen.',
    backToMap: 'Back to the map',
    closed: 'Corvala has closed',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    resetBearing: 'Drag to rotate map, click to reset north',
    openAgain: 'Open Corvala again',
    activities: (count: number) => `${count} relief activities`,
    activitiesHere: (count: number) => `${count} relief activities here`,
  },
  {
    locale: 'vi-VN',
    lang: 'vi',
    menu: 'Mở menu điều hướng',
    searchHint: 'Tới vị trí...',
    search: 'Tìm kiếm',
    filterList: 'Danh sách bộ lọc',
    close: 'Đóng',
    back: 'Quay lại',
    loading: 'Đang tải',
    loadFailed: 'Không tải được các đợt cứu trợ',
    retry: 'Thử lại',
    offlineAt1405: 'Ngoại tuyến: các đợt cứu trợ lúc 14:05 ngày 20/12/2026',
    updatingAt1405: 'Các đợt cứu trợ lúc 14:05 ngày 20/12/2026, đang cập nhật…',
    offlineChip1405: 'Ngoại tuyến, 14:05',
    updatingChip1405: 'Đang cập nhật, 14:05',
    hideNotice: 'Ẩn thông báo',
    noPlace: 'Không tìm thấy địa điểm',
    searchUnavailable: 'Tìm kiếm hiện không khả dụng',
    searchBlank: 'Nhập tên một địa điểm, ví dụ Huế',
    appliedFilter: 'Bộ lọc',
    clearFilter: 'Xóa bộ lọc',
    panel: 'Đợt cứu trợ',
    information: 'Thông tin',
    organization: 'Tổ chức',
    reliefActivity: 'Đợt cứu trợ: ',
    disasterName: 'Thiên tai: ',
    organizationColon: 'Tổ chức: ',
    startDate: 'Bắt đầu: ',
    endDate: 'Kết thúc: ',
    area: 'Khu vực: ',
    disasterType: 'Loại thiên tai: ',
    landingDate: 'Đổ bộ: ',
    description: 'Mô tả: ',
    organizationName: 'Tên tổ chức: ',
    phone: 'Số điện thoại: ',
    contact: 'Liên hệ: ',
    address: 'Địa chỉ: ',
    filterTitle: 'Lọc theo thiên tai và tổ chức',
    disasterGroup: 'Thiên tai',
    selectedDisaster: 'Thiên tai: ',
    selectedOrganization: 'Tổ chức: ',
    noSelected: 'Chưa chọn: ',
    clearOrganization: 'Xóa',
    apply: 'Lọc',
    map: 'Bản đồ',
    about: 'Giới thiệu',
    exit: 'Thoát',
    warning: 'Cảnh báo',
    quit: 'Bạn có thực sự muốn thoát!',
    yes: 'Có',
    no: 'Không',
    description1: '    Ứng dụng này là miễn phí trên App Store và Google Play.',
    searchTitle: 'Tìm kiếm điểm cứu trợ',
    clearAll: 'Xóa',
    renderError: 'Đã xảy ra lỗi trên màn hình này.',
    backToMap: 'Quay lại bản đồ',
    closed: 'Corvala đã đóng',
    zoomIn: 'Phóng to',
    zoomOut: 'Thu nhỏ',
    resetBearing: 'Kéo để xoay bản đồ, nhấn để quay về hướng bắc',
    openAgain: 'Mở lại Corvala',
    activities: (count: number) => `${count} đợt cứu trợ`,
    activitiesHere: (count: number) => `${count} đợt cứu trợ tại đây`,
  },
] as const;

export type Language = (typeof LANGUAGES)[number];

// ---- the fixture ------------------------------------------------------------

interface FixtureRecord {
  id: number;
  title: string;
  url: string | null;
  APPROVE_STATUS: string;
  disaster: {
    disaster_name: string;
    disaster_type: { disaster_type: string } | null;
    disaster_description: string | null;
  };
  organization: {
    name: string;
    phone_number: string | null;
    contact_person: string | null;
    address: string | null;
    description: string | null;
  };
  communes: {
    commune_name: string;
    district: { district_name: string; province: { province_name: string } | null } | null;
  }[];
}

export const fixture = JSON.parse(readFileSync(fixturePath, 'utf8')) as FixtureRecord[];

export function activity(id: number): FixtureRecord {
  const found = fixture.find((a) => a.id === id);
  if (!found) throw new Error(`no fixture activity ${id}`);
  return found;
}

/** The relief markers served for the fixture: one per approved activity, of those `chosen`, and commune. */
export function servedMarkers(chosen: (activity: FixtureRecord) => boolean = () => true): number {
  return fixture
    .filter((a) => a.APPROVE_STATUS === 'approved' && chosen(a))
    .reduce((sum, a) => sum + a.communes.length, 0);
}

/** A single marker's info window title: "organization - disaster". */
export function markerTitle(id: number): string {
  const a = activity(id);
  return `${a.organization.name} - ${a.disaster.disaster_name}`;
}

/** The commune line of an activity's commune, as the detail panel shows it; empty without district or province. */
export function communeLine(id: number, commune = 0): string {
  const c = activity(id).communes[commune];
  const province = c.district?.province?.province_name;
  return province === undefined ? '' : [c.commune_name, c.district!.district_name, province].join(' - ');
}

/** A single marker's accessible name: its title, then the commune line where there is one. */
export function markerName(id: number, commune = 0): string {
  const line = communeLine(id, commune);
  return line === '' ? markerTitle(id) : `${markerTitle(id)}, ${line}`;
}

// ---- the page -----------------------------------------------------------------

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines, which carry the debug log. */
  log: string[];
  /** Uncaught page errors; the app must never raise one. */
  errors: string[];
}

/** A screen to emulate: size, touch and pixel density. */
export type Device = {
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor: number;
};

/** A fresh phone context in the language, service workers off so routes see every request. */
export async function newAppPage(browser: Browser, language: Language, device: Device = PHONE): Promise<AppPage> {
  const context = await browser.newContext({ ...device, locale: language.locale, serviceWorkers: 'block' });
  // Nothing may leave the machine: only 127.0.0.1 and routes the tests set up answer.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => log.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, log, errors };
}

/** The map container, which exposes the settled camera. */
export const mapView = (page: Page) => page.locator('.corvala-map-view:visible');

export async function camera(page: Page): Promise<{ zoom: number; latitude: number; longitude: number } | undefined> {
  const view = mapView(page);
  if ((await view.count()) !== 1) return undefined;
  const [zoom, center] = await Promise.all([view.getAttribute('data-zoom'), view.getAttribute('data-center')]);
  if (zoom === null || center === null) return undefined;
  const [latitude, longitude] = center.split(',').map(Number);
  return { zoom: Number(zoom), latitude, longitude };
}

/** Accessible names of the markers in view on the shown map screen, sorted. */
export async function markerNames(page: Page): Promise<string[]> {
  const names = await page
    .locator('.corvala-stack-screen:not([inert]) .corvala-marker-overlay button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return names.sort();
}

/** Relief markers behind the names: a cluster ("12 relief activities") counts its members, a single marker one. */
export function markerTotal(names: readonly string[], language: Language): number {
  return names.reduce((sum, name) => {
    const count = /^(\d+) /.exec(name)?.[1];
    return sum + (count !== undefined && name === language.activities(Number(count)) ? Number(count) : 1);
  }, 0);
}

export const loadingBadge = (page: Page) => page.getByTestId('loading-badge');
/** The failed download's message with Retry, shown in the badge's place. */
export const loadFailure = (page: Page) => page.getByTestId('load-failure');
/** The notice over a map that shows the device's kept relief answer. */
export const offlineNotice = (page: Page) => page.getByTestId('offline-notice');
/** The notice folded into a chip. */
export const offlineChip = (page: Page) => page.getByTestId('offline-chip');
/** The short message over the map: what the last location search found, a copied link, a link to nothing. */
export const searchMessage = (page: Page) => page.getByTestId('map-notice');
/** The chip over the map that names the filter applied. */
export const filterChip = (page: Page) => page.getByTestId('filter-chip');

/** Opens the app and waits for the badge to show and then go: the first markers are on the map. */
export async function openMap(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The app's own signal that markers reached the map (or that the download failed); the
  // loading badge alone may come and go between two looks on a busy machine.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('corvala:markers-set').some((m) => ((m as PerformanceMark).detail as number) > 0) ||
      document.querySelector('[data-testid="load-failure"]') !== null,
    undefined,
    { timeout: 60_000 },
  );
  await loadingBadge(page).waitFor({ state: 'detached', timeout: 60_000 });
  await expect.poll(() => camera(page)).toBeDefined();
}

/** Waits until the camera stands still and the markers of its zoom are drawn: no badge, a draw after the last set. */
export async function markersSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const last = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? -1;
          const moving = document.querySelector('.maplibregl-map')?.classList.contains('maplibregl-moving') ?? true;
          const loading = document.querySelector('[data-testid="loading-badge"]') !== null;
          return !moving && !loading && last('corvala:markers-drawn') > last('corvala:markers-set');
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

/**
 * Opens the map, then About from the drawer while the About screen's code cannot
 * be fetched (as when the network drops between two visits), so that screen fails
 * to draw; gives the alert shown in its place.
 */
export async function openUndrawableAbout(page: Page, url: string, language: Language): Promise<Locator> {
  await page.route(/AboutScreen-[\w-]+\.js$/, (route) => route.abort('connectionrefused'));
  await openMap(page, url);
  await page.getByRole('button', { name: language.menu, exact: true }).tap();
  await page.getByRole('button', { name: language.about, exact: true }).tap();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  return alert;
}

/** Texts of the rows of the detail panel, as written (trailing blanks kept). */
export function panelRows(page: Page): Promise<string[]> {
  return page
    .getByRole('region')
    .locator('p')
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
}

/**
 * Saves a screenshot for a look by eye and checks the page does not scroll
 * sideways at phone width.
 */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // Transitions jump to their end, so a just-pressed button or a sliding drawer shows at rest.
  await page.screenshot({ path: `${artifactsDir}${name}.png`, animations: 'disabled' });
  const widths = await page.evaluate(() => ({ scroll: document.scrollingElement!.scrollWidth, inner: innerWidth }));
  expect(widths.scroll, `${name}: horizontal scroll`).toBeLessThanOrEqual(widths.inner);
  expect(await sidewaysFaults(page), name).toEqual([]);
}

/**
 * Controls that stick out past the screen's sides, and containers scrolled
 * sideways (an overflow:hidden box still scrolls to show a focused control).
 * Map markers may lie partly off screen; they are left out.
 */
function sidewaysFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}"`;
    const faults: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollLeft !== 0) faults.push(`${describe(el)} is scrolled ${el.scrollLeft}px sideways`);
    }
    for (const el of document.querySelectorAll('button, a[href], input, [role="button"]')) {
      if (el.closest('.corvala-marker-overlay')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > innerWidth + 0.5)
        faults.push(`${describe(el)} spans ${box.left}..${box.right}px`);
    }
    return faults;
  });
}

/** Buttons, links and text fields on screen whose accessible name is empty, from the accessibility snapshot. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|textbox|searchbox|combobox|checkbox|menuitem|tab)\b/.test(line))
    .filter((line) => !/^\s*- \w+ "[^"]+"/.test(line) && !/^\s*- \w+ \/.+\//.test(line));
}
