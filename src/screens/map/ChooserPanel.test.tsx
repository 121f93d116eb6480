// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { ChooserPanel, type ChooserPanelStore } from './ChooserPanel';

// `screen` searches the whole document, so a panel left by an earlier case would give `getByRole`
// two matches and make it throw.
afterEach(cleanup);

/**
 * The middle entry has neither an activity title nor a commune, which covers the line without
 * secondary text. Each call makes new spies, so call counts don't carry over between cases.
 */
function chooserStore() {
  return {
    chooserMarkers: [
      {
        title: 'Caritas - Bão Noru',
        impactCommune: 'Xã Hương Long - Huế - Thừa Thiên Huế',
        reliefActivity: { title: 'Gạo cho Hương Long' },
      },
      { title: 'Oxfam - Bão Noru', reliefActivity: {} },
      {
        title: 'Plan - Lũ miền Trung',
        impactCommune: 'Xã Hương Long - Huế - Thừa Thiên Huế',
        reliefActivity: { title: 'Nước sạch' },
      },
    ],
    onChooserPicked: vi.fn(),
    onChooserClosed: vi.fn(),
    // The store never changes: nothing is notified and the version stays 0.
    subscribe: () => () => {},
    getVersion: () => 0,
  } satisfies ChooserPanelStore;
}

/**
 * Returns the store so that a case can inspect the spies the panel called.
 */
function show(language: string, store = chooserStore()) {
  render(
    <LocalizationProvider languageSource={fixedLanguageSource([language])}>
      <ChooserPanel state={store} width={360} maxListHeight={300} />
    </LocalizationProvider>,
  );
  return store;
}

/**
 * Goes row by row, so texts come in display order; a row without the class adds nothing, and three
 * rows can give two texts.
 */
const lineTexts = (className: string) =>
  screen
    .getAllByRole('listitem')
    .flatMap((row) => [...row.querySelectorAll(`.${className}`)].map((part) => part.textContent));

describe('ChooserPanel', () => {
  test.each([
    ['en', '3 relief activities here', 'Close'],
    ['vi', '3 đợt cứu trợ tại đây', 'Đóng'],
  ])('in %s: title %j, corner control %j, one line per activity in the given order', (language, title, close) => {
    show(language);
    // The 3 comes from the number of entries, put into the localized title.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([title]);
    expect(within(screen.getByRole('region', { name: title })).getByRole('button', { name: close })).toBeTruthy();
    expect(lineTexts('MuiListItemText-primary')).toEqual([
      'Caritas - Bão Noru',
      'Oxfam - Bão Noru',
      'Plan - Lũ miền Trung',
    ]);
    // the activity's own title under the line, then the commune line; an entry with neither shows its line alone
    expect(lineTexts('MuiListItemText-secondary')).toEqual([
      'Gạo cho Hương LongXã Hương Long - Huế - Thừa Thiên Huế',
      'Nước sạchXã Hương Long - Huế - Thừa Thiên Huế',
    ]);
    // `textContent` joins the two spans without a gap, so each class is also read separately to
    // show they are distinct elements.
    expect(lineTexts('corvala-chooser-activity')).toEqual(['Gạo cho Hương Long', 'Nước sạch']);
    expect(lineTexts('corvala-chooser-commune')).toEqual([
      'Xã Hương Long - Huế - Thừa Thiên Huế',
      'Xã Hương Long - Huế - Thừa Thiên Huế',
    ]);
  });

  test('pressing a line picks its position; the corner control closes', () => {
    const store = show('en');
    fireEvent.click(screen.getByRole('button', { name: /^Oxfam - Bão Noru/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call with the single argument 1: positions count from zero, and the click event is not
    // passed along.
    expect(store.onChooserPicked.mock.calls).toEqual([[1]]);
    expect(store.onChooserClosed).toHaveBeenCalledTimes(1);
  });
});
