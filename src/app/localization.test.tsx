// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { AppLocalizations, appLocalizationsDelegate } from '../utils/i18n';
import { completedPromise, type LocalizationsDelegate } from '../utils/localizationsDelegate';
import {
  defaultLocalizationDelegates,
  fixedLanguageSource,
  LocalizationProvider,
  useAppLocalizations,
  type LocalizationDelegates,
} from './localization';

/** Wraps a loader and writes down every question asked of it. */
function recording<T>(name: string, delegate: LocalizationsDelegate<T>, calls: string[]): LocalizationsDelegate<T> {
  // Answers come unchanged from the wrapped loader, so the provider behaves as usual while `calls`
  // keeps the order. `shouldReload` is passed on without a record, which leaves only `isSupported`
  // and `load` in the list.
  return {
    isSupported(locale) {
      calls.push(`${name}.isSupported(${locale})`);
      return delegate.isSupported(locale);
    },
    load(locale) {
      calls.push(`${name}.load(${locale})`);
      return delegate.load(locale);
    },
    shouldReload: (old) => delegate.shouldReload(old),
  };
}

/**
 * Shows three things a test can read: the locale of the object it was given, whether that object
 * carries the extra `marked` property, and one translated text.
 */
function Probe() {
  const t = useAppLocalizations();
  return (
    <p data-locale={t.locale} data-marked={(t as { marked?: boolean }).marked ? 'yes' : 'no'}>
      {t.t('map')}
    </p>
  );
}

afterEach(cleanup);

/** Shows the probe under the provider; gives what the probe shows. */
function show(languages: string[], delegates: LocalizationDelegates): HTMLElement {
  // The probe is looked up straight after the render, without waiting, so this helper suits only
  // loaders whose result can be shown in the first pass.
  render(
    <LocalizationProvider languageSource={fixedLanguageSource(languages)} delegates={delegates}>
      <Probe />
    </LocalizationProvider>,
  );
  return screen.getByRole('paragraph');
}

describe('LocalizationProvider', () => {
  // The second case lists `fr` first, yet the loaders are asked for `en`: the unsupported language
  // is passed over and `en-GB` is cut down to its language.
  test.each([
    [['vi-VN'], 'vi', 'Bản đồ'],
    [['fr', 'en-GB'], 'en', 'Map'],
  ])(
    'for %j asks the app loader first, isSupported then load, and shows the object it made',
    (languages, language, map) => {
      const calls: string[] = [];
      // The three loaders share one `calls` list, so it shows their order relative to each other,
      // not just the order within each.
      const delegates: LocalizationDelegates = {
        app: recording('app', appLocalizationsDelegate, calls),
        material: recording('material', defaultLocalizationDelegates.material, calls),
        basic: recording('basic', defaultLocalizationDelegates.basic, calls),
      };
      const probe = show(languages, delegates);
      expect(calls.slice(0, 2)).toEqual([`app.isSupported(${language})`, `app.load(${language})`]);
      // Comparing the whole remainder also proves that no loader was asked twice.
      expect(calls.slice(2)).toEqual([
        `material.isSupported(${language})`,
        `material.load(${language})`,
        `basic.isSupported(${language})`,
        `basic.load(${language})`,
      ]);
      expect(probe.dataset.locale).toBe(language);
      expect(probe.textContent).toBe(map);
    },
  );

  test('the screens get the very object the app loader returned', () => {
    // The mark is not part of the class, so an object built afresh from the locale would lack it
    // and the probe would show `no`.
    const made = Object.assign(new AppLocalizations('vi'), { marked: true });
    const app: LocalizationsDelegate<AppLocalizations> = {
      isSupported: () => true,
      // `completedPromise` lets the provider use the result in the same pass; `show` does not wait
      // for a later one.
      load: () => completedPromise(made),
      shouldReload: () => false,
    };
    expect(show(['vi'], { ...defaultLocalizationDelegates, app }).dataset.marked).toBe('yes');
  });

  test('a loader that does not support the language is not asked to load', () => {
    const calls: string[] = [];
    // `load` would work if it were called, so the test can fail only through the recorded calls or
    // a missing error, not through a broken loader.
    const refusing: LocalizationsDelegate<AppLocalizations> = {
      isSupported: (locale) => {
        calls.push(`isSupported(${locale})`);
        return false;
      },
      load: (locale) => {
        calls.push(`load(${locale})`);
        return completedPromise(new AppLocalizations(locale));
      },
      shouldReload: () => false,
    };
    // One render pass, so each question is asked once (a DOM render tries again after an error).
    const once = () =>
      renderToString(
        <LocalizationProvider
          languageSource={fixedLanguageSource(['en'])}
          delegates={{ ...defaultLocalizationDelegates, app: refusing }}
        >
          <Probe />
        </LocalizationProvider>,
      );
    // A refused language ends in an error from the render and not in an empty page.
    expect(once).toThrow(/No localizations here/);
    // The single entry shows that the refusal stopped the provider before `load`. The other two
    // loaders are the default ones and do not write to this list.
    expect(calls).toEqual(['isSupported(en)']);
  });
});
