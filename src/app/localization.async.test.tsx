// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../utils/i18n';
import type { LocalizationsDelegate } from '../utils/localizationsDelegate';
import {
  defaultLocalizationDelegates,
  fixedLanguageSource,
  LocalizationProvider,
  useAppLocalizations,
} from './localization';

afterEach(cleanup);

function Probe() {
  return <p>{useAppLocalizations().t('map')}</p>;
}

test('a loader that answers later: nothing shows until its load is done, then its texts', async () => {
  // A placeholder until `load` runs; the promise made there puts its own `resolve` here, so the
  // test decides when loading ends.
  let finish: (value: AppLocalizations) => void = () => {};
  const later: LocalizationsDelegate<AppLocalizations> = {
    isSupported: () => true,
    load: () => new Promise((resolve) => (finish = resolve)),
    shouldReload: () => false,
  };
  render(
    <LocalizationProvider
      languageSource={fixedLanguageSource(['vi'])}
      delegates={{ ...defaultLocalizationDelegates, app: later }}
    >
      <Probe />
    </LocalizationProvider>,
  );
  // The loader has been asked but has not answered, so the probe's text must not be there yet.
  expect(screen.queryByText('Bản đồ')).toBeNull();
  // The async `act` lets the promise's callbacks and the render they cause finish before the text
  // is looked up.
  await act(async () => finish(new AppLocalizations('vi')));
  expect(screen.getByText('Bản đồ').tagName).toBe('P');
});
