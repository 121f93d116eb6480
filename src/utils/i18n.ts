/**
 * Localized strings: the string tables of both languages, the lookup object
 * that screens read texts from, and the loader that creates it for the
 * resolved language. No React here; `src/app/localization.tsx` binds it.
 */

import { completedPromise, type CompletedPromise, type LocalizationsDelegate } from './localizationsDelegate';

/** The English table defines the keys. Texts ending in ": " keep the blank for the value shown behind them. */
const en = {
  title: 'Hello World',
  app_name: 'Corvala',
  settings: 'Settings',
  map: 'Map',
  search_corvala: 'Search Corvala',
  about: 'About',
  exit: 'Exit',
  commune: 'Commune',
  disaster: 'Disaster',
  disaster_type: 'Disaster Type',
  district: 'District',
  organization: 'Organization',
  province: 'Province',
  relief_activity: 'Relief Activity',
  relief_package: 'Relief Package',
  user: 'User',
  clear_all: 'Clear all',
  ok: 'OK',
  search_location_hint: 'Go to location...',
  warning: 'Warning',
  do_you_want_to_quit: 'Do you want to quit!',
  yes: 'YES',
  no: 'NO',
  filter_disaster_and_organization: 'Filter disaster and organization',
  no_selected: 'No selected: ',
  selected_disaster: 'Selected Disaster: ',
  selected_organization: 'Selected Organization: ',
  clear: 'Clear',
  filter: 'FILTER',
  relief_activity_with_colon: 'Relief Activity: ',
  disaster_name_with_colon: 'Disaster name: ',
  organization_with_colon: 'Organization: ',
  start_date_with_colon: 'Start date: ',
  end_date_with_colon: 'End date: ',
  area_with_colon: 'Area: ',
  disaster_type_with_colon: 'Disaster type: ',
  landing_date_with_colon: 'Landing date: ',
  description_with_colon: 'Description: ',
  organization_name_with_colon: 'Organization name: ',
  phone_number_with_colon: 'Phone number: ',
  contact_person_with_colon: 'Contact person: ',
  email_with_colon: 'Email: ',
  address_with_colon: 'Address: ',
  relief_package_with_colon: 'Relief package: ',
  product_with_colon: 'Product: ',
  cash_with_colon: 'Cash: ',
  reached_with_colon: 'Units / people reached: ',
  information: 'Information',
  website: 'Website',
  loading: 'Loading',
  description_1: '    The application is free, users can download it on the App Store or Google Play',
  description_2:
    '    The application allows users to view, filter relief activities, relief package and disaster information to know where and what to relief.',
};

/** Typed against the English keys, so a missing key fails the type check. */
const vi: Record<keyof typeof en, string> = {
  title: 'Xin chao',
  app_name: 'Corvala',
  settings: 'Cài đặt',
  map: 'Bản đồ',
  search_corvala: 'Tìm kiếm điểm cứu trợ',
  about: 'Giới thiệu',
  exit: 'Thoát',
  commune: 'Xã',
  disaster: 'Thiên tai',
  disaster_type: 'Loại thiên tai',
  district: 'Huyện',
  organization: 'Tổ chức',
  province: 'Tỉnh',
  relief_activity: 'Đợt cứu trợ',
  relief_package: 'Gói cứu trợ',
  user: 'Người dùng',
  clear_all: 'Xóa',
  ok: 'OK',
  search_location_hint: 'Tới vị trí...',
  warning: 'Cảnh báo',
  do_you_want_to_quit: 'Bạn có thực sự muốn thoát!',
  yes: 'Có',
  no: 'Không',
  filter_disaster_and_organization: 'Lọc theo thiên tai và tổ chức',
  no_selected: 'Chưa chọn: ',
  selected_disaster: 'Thiên tai: ',
  selected_organization: 'Tổ chức: ',
  clear: 'Xóa',
  filter: 'Lọc',
  relief_activity_with_colon: 'Đợt cứu trợ: ',
  disaster_name_with_colon: 'Thiên tai: ',
  organization_with_colon: 'Tổ chức: ',
  start_date_with_colon: 'Bắt đầu: ',
  end_date_with_colon: 'Kết thúc: ',
  area_with_colon: 'Khu vực: ',
  disaster_type_with_colon: 'Loại thiên tai: ',
  landing_date_with_colon: 'Đổ bộ: ',
  description_with_colon: 'Mô tả: ',
  organization_name_with_colon: 'Tên tổ chức: ',
  phone_number_with_colon: 'Số điện thoại: ',
  contact_person_with_colon: 'Liên hệ: ',
  email_with_colon: 'Email: ',
  address_with_colon: 'Địa chỉ: ',
  relief_package_with_colon: 'Gói cứu trợ: ',
  product_with_colon: 'Sản phẩm: ',
  cash_with_colon: 'Tiền mặt: ',
  reached_with_colon: 'Số đơn vị / người nhận: ',
  information: 'Thông tin',
  website: 'Website',
  loading: 'Đang tải',
  description_1: '    Ứng dụng này là miễn phí trên App Store và Google Play.',
  description_2:
    '    Ứng dụng cho phép người dùng xem và lọc thông tin các đượt cứu trợ, các tổ chức cứu trợ và thông tin thiên tai để biết ở đâu cần cứu trợ và cần cứu trợ gì.',
};

/** A key of the string tables. */
export type StringKey = keyof typeof en;

/** A language that has a string table. */
export type AppLanguage = 'en' | 'vi';

/** The declared languages, in order; the first is the fallback. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'vi'];

/** Language code → key → text. Never changed after load. */
export const _localizedValues: Readonly<Record<AppLanguage, Readonly<Record<StringKey, string>>>> = Object.freeze({
  en: Object.freeze(en),
  vi: Object.freeze(vi),
});

/**
 * The app's own additional texts, outside the localized table above. The
 * English table defines the keys. `{HH}`, `{mm}`, `{dd}`, `{MM}` and `{yyyy}`
 * stand for the hour (00–23), minute, day, month and year, so each language
 * sets its own date order; `{count}` for a number of activities.
 */
const appEn = {
  relief_load_failed: 'Could not load relief activities',
  retry: 'Retry',
  offline_relief_as_of: 'Offline: relief activities as of {HH}:{mm}, {dd}/{MM}/{yyyy}',
  // The kept answer on the map while the download runs.
  relief_updating_as_of: 'Relief activities as of {HH}:{mm}, {dd}/{MM}/{yyyy}, updating…',
  hide_notice: 'Hide the notice',
  // The notice folded into a chip, offline and while updating.
  offline_chip: 'Offline, {HH}:{mm}',
  updating_chip: 'Updating, {HH}:{mm}',
  search_hint: 'Type the name of a place, such as Huế',
  search_nothing_found: 'No place found',
  search_unavailable: 'Search is unavailable',
  // The chip over the map that names the filter applied.
  applied_filter: 'Filter',
  clear_filter: 'Clear filter',
  // The screen shown in place of one that failed to draw.
  render_error: 'Something went wrong on this screen.',
  back_to_map: 'Back to the map',
  cluster_activities: '{count} relief activities',
  chooser_title: '{count} relief activities here',
  // Shown in a browser tab after Exit, where a page may not close itself.
  app_closed: 'Corvala has closed',
  open_again: 'Open Corvala again',
  share: 'Share',
  activity_not_listed: 'This relief activity is no longer listed',
  link_copied: 'Link copied',
  share_failed: 'Could not share the link',
  nothing_in_view: 'No relief activity in view',
  show_nearest: 'Show the nearest',
  status_upcoming: 'Upcoming',
  status_ongoing: 'Ongoing',
  status_ended: 'Ended',
  hide_ended: 'Hide ended activities',
  activity_list: 'List of activities',
  list_from_position: 'Nearest to your position',
  list_from_map_centre: 'Nearest to the map centre',
  list_empty: 'No relief activity matches the filter',
  updated_at: 'Updated {HH}:{mm}',
  locate: 'Show my position',
  position_denied: 'Location access was refused',
  position_unavailable: 'Your position is not available',
  position_timeout: 'Your position could not be found in time',
};

const appVi: Record<keyof typeof appEn, string> = {
  relief_load_failed: 'Không tải được các đợt cứu trợ',
  retry: 'Thử lại',
  offline_relief_as_of: 'Ngoại tuyến: các đợt cứu trợ lúc {HH}:{mm} ngày {dd}/{MM}/{yyyy}',
  relief_updating_as_of: 'Các đợt cứu trợ lúc {HH}:{mm} ngày {dd}/{MM}/{yyyy}, đang cập nhật…',
  hide_notice: 'Ẩn thông báo',
  offline_chip: 'Ngoại tuyến, {HH}:{mm}',
  updating_chip: 'Đang cập nhật, {HH}:{mm}',
  search_hint: 'Nhập tên một địa điểm, ví dụ Huế',
  search_nothing_found: 'Không tìm thấy địa điểm',
  search_unavailable: 'Tìm kiếm hiện không khả dụng',
  applied_filter: 'Bộ lọc',
  clear_filter: 'Xóa bộ lọc',
  render_error: 'Đã xảy ra lỗi trên màn hình này.',
  back_to_map: 'Quay lại bản đồ',
  cluster_activities: '{count} đợt cứu trợ',
  chooser_title: '{count} đợt cứu trợ tại đây',
  app_closed: 'Corvala đã đóng',
  open_again: 'Mở lại Corvala',
  share: 'Chia sẻ',
  activity_not_listed: 'Đợt cứu trợ này không còn trong danh sách',
  link_copied: 'Đã sao chép liên kết',
  share_failed: 'Không chia sẻ được liên kết',
  nothing_in_view: 'Không có đợt cứu trợ nào trong vùng này',
  show_nearest: 'Xem đợt gần nhất',
  status_upcoming: 'Sắp diễn ra',
  status_ongoing: 'Đang diễn ra',
  status_ended: 'Đã kết thúc',
  hide_ended: 'Ẩn các đợt đã kết thúc',
  activity_list: 'Danh sách đợt cứu trợ',
  list_from_position: 'Gần vị trí của bạn nhất',
  list_from_map_centre: 'Gần tâm bản đồ nhất',
  list_empty: 'Không có đợt cứu trợ nào khớp bộ lọc',
  updated_at: 'Cập nhật lúc {HH}:{mm}',
  locate: 'Hiện vị trí của tôi',
  position_denied: 'Quyền truy cập vị trí bị từ chối',
  position_unavailable: 'Không xác định được vị trí của bạn',
  position_timeout: 'Không tìm được vị trí của bạn kịp thời',
};

/** A key of the app's additional texts. */
export type AppStringKey = keyof typeof appEn;

/** Language code → key → additional text. Never changed after load. */
export const appStrings: Readonly<Record<AppLanguage, Readonly<Record<AppStringKey, string>>>> = Object.freeze({
  en: Object.freeze(appEn),
  vi: Object.freeze(appVi),
});

/** Labels of toolkit controls that MUI's locale tables do not carry. */
export interface ToolkitTexts {
  back: string;
  openDrawer: string;
  close: string;
  /** The search icon button. */
  search: string;
  /** The filter-list icon button. */
  filterList: string;
  /** The map toolbar's link to a route to the selected marker. */
  directions: string;
}

/** Language code → toolkit control labels. */
export const toolkitTexts: Readonly<Record<AppLanguage, Readonly<ToolkitTexts>>> = Object.freeze({
  en: Object.freeze({
    back: 'Back',
    openDrawer: 'Open navigation menu',
    close: 'Close',
    search: 'Search',
    filterList: 'Filter list',
    directions: 'Directions',
  }),
  vi: Object.freeze({
    back: 'Quay lại',
    openDrawer: 'Mở menu điều hướng',
    close: 'Đóng',
    search: 'Tìm kiếm',
    filterList: 'Danh sách bộ lọc',
    directions: 'Chỉ đường',
  }),
});

/** The app's additional text of `key` in the locale's language (English for others), with its values filled in. */
export function appText(
  locale: string,
  key: AppStringKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const text = appStrings[languageOf(locale)][key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The language subtag of a BCP 47 tag in canonical form ("iw" → "he",
 * "EN-us" → "en"), or undefined when the tag is not well-formed.
 */
export function canonicalLanguage(tag: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical === undefined) return undefined;
    return new Intl.Locale(canonical).language || undefined;
  } catch {
    return undefined;
  }
}

function isAppLanguage(language: string | undefined): language is AppLanguage {
  return language === 'en' || language === 'vi';
}

export function languageOf(locale: string): AppLanguage {
  const language = canonicalLanguage(locale);
  return isAppLanguage(language) ? language : 'en';
}

function tableOf(locale: string): Readonly<Record<string, string>> {
  return _localizedValues[languageOf(locale)];
}

/**
 * Picks the app language from the device's preferred languages, in the
 * user's order: the first whose language code is "en" or "vi" wins (region
 * and script ignored, malformed tags skipped), else "en".
 */
export function resolveLocale(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const language = canonicalLanguage(tag);
    if (isAppLanguage(language)) return language;
  }
  return supportedLanguages[0];
}

/** What a part of the screen tree carries from the localization framework. */
export interface LocalizationScope {
  /** Absent when no loader served the resolved language. */
  readonly localizations: AppLocalizations | undefined;
}

/** The lookup object screens read their texts from. */
export class AppLocalizations {
  /** The resolved locale, a BCP 47 tag such as "vi" or "en-US". */
  readonly locale: string;

  constructor(locale: string) {
    this.locale = locale;
  }

  /** The lookup object loaded for the part of the tree that `context` belongs to. */
  static of(context: LocalizationScope | null | undefined): AppLocalizations {
    if (!context?.localizations)
      throw new Error('No localizations here: the screen is outside the LocalizationProvider');
    return context.localizations;
  }

  /**
   * The text of `key` in this object's language. The key type holds exactly
   * the table's keys, so a misspelt key fails the type check; a key forced
   * past it that is not in the table gives undefined. A language without a
   * table reads the English one; the loader never makes such an object.
   */
  t(key: StringKey): string {
    const table = (this.table ??= tableOf(this.locale));
    return (Object.hasOwn(table, key) ? table[key] : undefined) as string;
  }

  /** The app's additional text of `key` in this object's language (English for a language without a table), `{name}` placeholders filled from `values`. */
  text(key: AppStringKey, values: Readonly<Record<string, string | number>> = {}): string {
    return appText(this.locale, key, values);
  }

  /** The table of this object's language, found on the first lookup: the locale never changes. */
  private table: Readonly<Record<string, string>> | undefined;
}

/** Creates the lookup object for the resolved locale; stateless. */
export class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  /** True exactly when the locale's language code is "en" or "vi". */
  isSupported(locale: string): boolean {
    return isAppLanguage(canonicalLanguage(locale));
  }

  /** Already resolved, so the first frame can use it without waiting. */
  load(locale: string): CompletedPromise<AppLocalizations> {
    return completedPromise(new AppLocalizations(locale));
  }

  /** Lookup objects are never rebuilt when the app is. */
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/** The one loader the application registers. */
export const appLocalizationsDelegate = new AppLocalizationsDelegate();
