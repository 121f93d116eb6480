/*
 * Checks how a locale tag becomes a language and how that language selects texts. Tags pass
 * through canonicalLanguage, whose result either picks a table, with English as the fallback, or
 * decides whether the loader supports the locale. The localized table, read by t(), and the
 * additional texts, read by text() and appText(), are tested as separate key sets. Further tests
 * hold the tables themselves to rules on keys, order, blanks and Unicode form.
 */
import { describe, expect, test } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  _localizedValues,
  appText,
  appLocalizationsDelegate,
  appStrings,
  canonicalLanguage,
  resolveLocale,
  type StringKey,
} from './i18n';

describe('t', () => {
  test.each([
    ['en', 'no_selected', 'No selected: '],
    ['vi', 'no_selected', 'Chưa chọn: '],
    ['en', 'app_name', 'Corvala'],
    ['vi', 'app_name', 'Corvala'],
    ['en', 'search_corvala', 'Search Corvala'],
    ['vi', 'search_corvala', 'Tìm kiếm điểm cứu trợ'],
    ['vi', 'clear_all', 'Xóa'],
    ['vi', 'ok', 'OK'],
    ['vi', 'about', 'Giới thiệu'],
    ['en', 'email_with_colon', 'Email: '],
    ['vi-VN', 'selected_disaster', 'Thiên tai: '],
    ['en-Latn-US', 'filter', 'FILTER'],
    ['en', 'description_1', '    The application is free, users can download it on the App Store or Google Play'],
    ['vi', 'description_1', '    Ứng dụng này là miễn phí trên App Store và Google Play.'],
  ] as const)('in %s, %s reads %j', (locale, key, text) => {
    expect(new AppLocalizations(locale).t(key)).toBe(text);
  });

  test.each(['en', 'vi'])('the descriptions in %s begin with exactly four blanks', (locale) => {
    const strings = new AppLocalizations(locale);
    for (const key of ['description_1', 'description_2'] as const) {
      // The non-blank after the four blanks makes the count exact: a fifth blank would fail as
      // well.
      expect(strings.t(key)).toMatch(/^ {4}\S/);
    }
  });

  // toString, __proto__ and constructor are inherited by ordinary objects, so a plain table[key]
  // would return something for them; the own-property check in t() gives undefined. APP_NAME shows
  // that case matters.
  test.each(['', 'missing_key', 'toString', '__proto__', 'constructor', 'APP_NAME'])(
    'gives undefined for the key %j, which is not in the table',
    (key) => {
      // Forced past the key type, which would refuse it.
      expect(new AppLocalizations('en').t(key as StringKey)).toBeUndefined();
      expect(new AppLocalizations('vi').t(key as StringKey)).toBeUndefined();
    },
  );

  // The directive is itself an assertion: once the key type accepted this name, the type checker
  // would report an unused directive. Running the tests alone does not check types.
  test('a misspelt key fails the type check', () => {
    // @ts-expect-error "app_nme" is not a key of the table
    expect(new AppLocalizations('en').t('app_nme')).toBeUndefined();
  });

  test('a language without a table reads the English texts', () => {
    expect(new AppLocalizations('fr').t('map')).toBe('Map');
  });
});

describe('the additional texts', () => {
  test('both languages hold the same keys, apart from the localized table', () => {
    // The Record type already demands matching keys; comparing the key arrays also fixes their
    // order. With equal keys in both languages, testing the English ones for overlap is enough.
    expect(Object.keys(appStrings.vi)).toEqual(Object.keys(appStrings.en));
    for (const key of Object.keys(appStrings.en)) expect(Object.hasOwn(_localizedValues.en, key)).toBe(false);
  });

  test.each([
    ['en', 'retry', 'Retry'],
    ['vi-VN', 'retry', 'Thử lại'],
    ['vi', 'relief_load_failed', 'Không tải được các đợt cứu trợ'],
    ['de', 'relief_load_failed', 'Could not load relief activities'],
  ] as const)('in %s, %s reads %j; t() does not see these keys', (locale, key, text) => {
    const localizations = new AppLocalizations(locale);
    expect(localizations.text(key)).toBe(text);
    // The two key types share no member, so the cast has to go through unknown.
    expect(localizations.t(key as unknown as StringKey)).toBeUndefined();
  });
});

describe('the string tables', () => {
  test('both languages have the same 52 keys in the same order', () => {
    const keys = Object.keys(_localizedValues.en);
    // Adding or removing a localized key means changing this count too.
    expect(keys).toHaveLength(52);
    expect(Object.keys(_localizedValues.vi)).toEqual(keys);
    expect(Object.keys(_localizedValues)).toEqual(['en', 'vi']);
  });

  test('every text is a non-empty string in Unicode composed form', () => {
    for (const table of Object.values(_localizedValues)) {
      for (const text of Object.values(table)) {
        expect(text.length).toBeGreaterThan(0);
        // Vietnamese letters can be written as one code point or as a base letter with combining
        // marks. Both look alike but compare unequal, so the tables keep to the composed form.
        expect(text).toBe(text.normalize('NFC'));
      }
    }
  });

  test('every key ending in _with_colon ends in a colon and one blank', () => {
    for (const table of Object.values(_localizedValues)) {
      for (const [key, text] of Object.entries(table)) {
        if (key.endsWith('_with_colon')) expect(text).toMatch(/\S: $/);
      }
    }
  });
});

// Only well-formed tags yield a language: the underscore in vi_VN makes Intl throw, which is
// caught and gives undefined. Old codes are replaced, as iw by he.
describe('canonicalLanguage', () => {
  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['EN-us', 'en'],
    ['vi-VN', 'vi'],
    ['zh-Hant-TW', 'zh'],
    ['vi_VN', undefined],
    ['', undefined],
    ['*', undefined],
  ])('%j → %j', (tag, language) => {
    expect(canonicalLanguage(tag)).toBe(language);
  });
});

// Unlike the text lookup, isSupported does not fall back to English: fr reads English texts
// through t() but is reported as unsupported here.
describe('AppLocalizationsDelegate', () => {
  test.each([
    ['en', true],
    ['vi', true],
    ['vi-VN', true],
    ['en-Latn-US', true],
    ['EN', true],
    ['fr', false],
    ['zh-Hant-TW', false],
    ['he', false],
    ['', false],
    ['not a tag', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  test('load yields a new lookup object holding the given locale', async () => {
    const first = appLocalizationsDelegate.load('vi-VN');
    const second = appLocalizationsDelegate.load('vi-VN');
    // Checked before the await, which would also accept a plain value.
    expect(first).toBeInstanceOf(Promise);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBeInstanceOf(AppLocalizations);
    expect(a.locale).toBe('vi-VN');
    expect(a).not.toBe(b);
    expect(a.t('map')).toBe('Bản đồ');
  });

  test('shouldReload is always false', () => {
    expect(appLocalizationsDelegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

// The user's order decides, not the order of the supported languages: fr-FR is passed over for vi,
// and en-GB wins over a later vi. Malformed tags are skipped without ending the search.
describe('resolveLocale', () => {
  test.each<[readonly string[], 'en' | 'vi']>([
    [['fr-FR', 'vi'], 'vi'],
    [['de'], 'en'],
    [['vi-VN'], 'vi'],
    [['vi'], 'vi'],
    [[], 'en'],
    [['en-GB', 'vi'], 'en'],
    [['ja', 'zh-Hant-TW', 'en-US', 'vi'], 'en'],
    [['vi_VN', '', '*', 'vi-VN'], 'vi'],
    [['not a tag'], 'en'],
    [['VI-vn'], 'vi'],
  ])('%j → %s', (preferred, language) => {
    expect(resolveLocale(preferred)).toBe(language);
  });
});

describe('AppLocalizations.of', () => {
  test('gives the lookup object of the scope and refuses a tree without one', () => {
    const localizations = new AppLocalizations('vi-VN');
    // toBe compares identity, so of() has to hand back the scope's own object, not a copy.
    expect(AppLocalizations.of({ localizations })).toBe(localizations);
    expect(() => AppLocalizations.of(null)).toThrow('outside the LocalizationProvider');
  });
});

describe('appText', () => {
  test.each([
    ['en', 'cluster_activities', 12, '12 relief activities'],
    ['vi', 'cluster_activities', 12, '12 đợt cứu trợ'],
    ['en-GB', 'chooser_title', 3, '3 relief activities here'],
    ['vi-VN', 'chooser_title', 3, '3 đợt cứu trợ tại đây'],
    ['fr', 'chooser_title', 2, '2 relief activities here'],
  ] as const)('in %s, %s with %s reads %j', (locale, key, count, text) => {
    expect(appText(locale, key, { count })).toBe(text);
  });

  // Without values the placeholder stays visible in the text instead of turning into "undefined"
  // or a gap.
  test('keeps a placeholder it has no value for', () => {
    expect(appText('en', 'chooser_title')).toBe('{count} relief activities here');
  });
});
