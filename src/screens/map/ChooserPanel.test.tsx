import { describe, expect, test } from 'vitest';
import { renderToString } from 'react-dom/server';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { ChooserPanel, type ChooserPanelStore } from './ChooserPanel';

const store: ChooserPanelStore = {
  chooserMarkers: [
    { title: 'Caritas - Bão Noru', impactCommune: 'Xã Hương Long - Huế - Thừa Thiên Huế' },
    { title: 'Oxfam - Bão Noru' },
    { title: 'Plan - Lũ miền Trung', impactCommune: 'Xã Hương Long - Huế - Thừa Thiên Huế' },
  ],
  onChooserPicked: () => {},
  onChooserClosed: () => {},
  subscribe: () => () => {},
  getVersion: () => 0,
};

function render(language: string): string {
  return renderToString(
    <LocalizationProvider languageSource={fixedLanguageSource([language])}>
      <ChooserPanel state={store} width={360} maxListHeight={300} />
    </LocalizationProvider>,
  ).replace(/<style[^>]*>.*?<\/style>/gs, '');
}

const texts = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]);

describe('ChooserPanel', () => {
  test.each([
    ['en', '3 relief activities here', 'Close'],
    ['vi', '3 đợt cứu trợ tại đây', 'Đóng'],
  ])('in %s: title %j, corner control %j, one line per activity in the given order', (language, title, close) => {
    const html = render(language);
    expect(texts(html, /<h2[^>]*>([^<]*)<\/h2>/g)).toEqual([title]);
    expect(html).toContain(`aria-label="${close}"`);
    expect(texts(html, /MuiListItemText-primary[^>]*>([^<]*)</g)).toEqual(['Caritas - Bão Noru', 'Oxfam - Bão Noru', 'Plan - Lũ miền Trung']);
    // an activity without a commune line shows its title alone
    expect(texts(html, /MuiListItemText-secondary[^>]*>([^<]*)</g)).toEqual([
      'Xã Hương Long - Huế - Thừa Thiên Huế',
      'Xã Hương Long - Huế - Thừa Thiên Huế',
    ]);
  });
});
