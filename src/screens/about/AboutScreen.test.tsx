import { describe, expect, test } from 'vitest';
import { renderToString } from 'react-dom/server';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { AboutScreen } from './AboutScreen';

function render(languages: string[]): string {
  return renderToString(
    <LocalizationProvider languageSource={fixedLanguageSource(languages)}>
      <AboutScreen />
    </LocalizationProvider>,
  );
}

function paragraphs(html: string): string[] {
  return [...html.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((match) => match[1]);
}

/** The declarations of the rule emitted for an emotion class name. */
function cssRule(html: string, className: string | undefined): string {
  if (!className) return '';
  const escaped = className.replace(/[-]/g, '\\-');
  return new RegExp(`\\.${escaped}\\{([^}]*)\\}`).exec(html)?.[1] ?? '';
}

describe('AboutScreen', () => {
  test.each([
    [
      ['en-GB'],
      'About',
      [
        '    The application is free, users can download it on the App Store or Google Play',
        '    The application allows users to view, filter relief activities, relief package and disaster information to know where and what to relief.',
      ],
    ],
    [
      ['vi'],
      'Giới thiệu',
      [
        '    Ứng dụng này là miễn phí trên App Store và Google Play.',
        '    Ứng dụng cho phép người dùng xem và lọc thông tin các đượt cứu trợ, các tổ chức cứu trợ và thông tin thiên tai để biết ở đâu cần cứu trợ và cần cứu trợ gì.',
      ],
    ],
  ])('for %j shows the title %j, the name and both descriptions', (languages, title, descriptions) => {
    const html = render(languages);
    expect(html).toMatch(new RegExp(`<h1[^>]*>${title}</h1>`));
    expect(html).toMatch(/<h2[^>]*>Corvala<\/h2>/);
    expect(paragraphs(html)).toEqual(descriptions);
  });

  test('draws its texts in the brand colour and keeps the indenting blanks', () => {
    const html = render(['en']);
    const bodyClass = /<main class="[^"]*\b(css-[\w-]+)"/.exec(html)?.[1];
    expect(cssRule(html, bodyClass)).toContain('color:#304156');
    const paragraphClasses = [...html.matchAll(/<p class="[^"]*\b(css-[\w-]+)"/g)].map((match) => match[1]);
    expect(paragraphClasses).toHaveLength(2);
    for (const name of paragraphClasses) expect(cssRule(html, name)).toContain('white-space:pre-wrap');
  });
});
