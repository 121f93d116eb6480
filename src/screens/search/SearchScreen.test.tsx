import { describe, expect, test } from 'vitest';
import { renderToString } from 'react-dom/server';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { SearchItem } from '../../models/searchItem';
import { SearchScreen } from './SearchScreen';

function render(languages: string[], items: SearchItem[] = [], onBack?: () => void): string {
  return renderToString(
    <LocalizationProvider languageSource={fixedLanguageSource(languages)}>
      <SearchScreen items={items} onBack={onBack} />
    </LocalizationProvider>,
  );
}

function buttonLabels(html: string): string[] {
  return [...html.matchAll(/<button[^>]*>([^<]*)/g)].map((match) => match[1]);
}

describe('SearchScreen', () => {
  test.each([
    [['en-US'], 'Search Corvala', ['Search', 'Clear all', 'OK']],
    [['vi-VN'], 'Tìm kiếm điểm cứu trợ', ['Search', 'Xóa', 'OK']],
    [['fr-FR', 'vi'], 'Tìm kiếm điểm cứu trợ', ['Search', 'Xóa', 'OK']],
    [['de'], 'Search Corvala', ['Search', 'Clear all', 'OK']],
  ])('for %j shows the title %j and the buttons %j', (languages, title, buttons) => {
    const html = render(languages);
    expect(html).toMatch(new RegExp(`<h1[^>]*>${title}</h1>`));
    expect(buttonLabels(html)).toEqual(buttons);
  });

  test('shows two hearts labelled for assistive technology', () => {
    const html = render(['en']);
    const labels = [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((match) => match[1]);
    expect(labels).toEqual(['Text to announce in accessibility modes', 'Text to announce in accessibility modes']);
  });

  test('shows the same contents whatever items it is given', () => {
    expect(render(['en'], [new SearchItem(), new SearchItem()])).toBe(render(['en'], []));
  });

  test.each([
    [['en'], 'Back'],
    [['vi'], 'Quay lại'],
  ])('for %j the back control is labelled %j when there is somewhere to go back to', (languages, label) => {
    expect(render(languages)).not.toContain(`aria-label="${label}"`);
    expect(render(languages, [], () => {})).toContain(`aria-label="${label}"`);
  });
});
