// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { SearchItem } from '../../models/searchItem';
import { SearchScreen } from './SearchScreen';

// Queries on screen search the whole document, so a tree left mounted would add its headings and
// buttons to the next test's results.
afterEach(cleanup);

function show(languages: string[], items: SearchItem[] = [], onBack?: () => void) {
  return render(
    <LocalizationProvider languageSource={fixedLanguageSource(languages)}>
      <SearchScreen items={items} onBack={onBack} />
    </LocalizationProvider>,
  );
}

describe('SearchScreen', () => {
  // The rows cover how a language is chosen: the regional tag vi-VN gets the Vietnamese texts,
  // fr-FR is passed over for the next preference vi, and de with nothing after it falls back to
  // English. Search stays English in every row because the screen writes that label literally.
  test.each([
    [['en-US'], 'Search Corvala', ['Search', 'Clear all', 'OK']],
    [['vi-VN'], 'Tìm kiếm điểm cứu trợ', ['Search', 'Xóa', 'OK']],
    [['fr-FR', 'vi'], 'Tìm kiếm điểm cứu trợ', ['Search', 'Xóa', 'OK']],
    [['de'], 'Search Corvala', ['Search', 'Clear all', 'OK']],
  ])('for %j shows the title %j and the buttons %j', (languages, title, buttons) => {
    show(languages);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // Comparing the whole list in order also proves that no back button is present, since show was
    // given no onBack.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
  });

  test('shows two hearts labelled for assistive technology', () => {
    show(['en']);
    expect(screen.getAllByRole('img').map((heart) => heart.textContent)).toEqual([
      'Text to announce in accessibility modes',
      'Text to announce in accessibility modes',
    ]);
    expect(screen.getAllByRole('img', { name: 'Text to announce in accessibility modes' })).toHaveLength(2);
  });

  test('shows the same contents whatever items it is given', () => {
    // The markup is kept as a string, so it outlives the cleanup that comes before the second
    // render.
    const withItems = show(['en'], [new SearchItem(), new SearchItem()]).container.innerHTML;
    cleanup();
    expect(show(['en'], []).container.innerHTML).toBe(withItems);
  });

  test.each([
    [['en'], 'Back'],
    [['vi'], 'Quay lại'],
  ])('for %j the back control is labelled %j when there is somewhere to go back to', (languages, label) => {
    show(languages);
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    cleanup();
    const onBack = vi.fn();
    show(languages, [], onBack);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
