// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocalizationProvider, fixedLanguageSource } from '../../app/localization';
import { AboutScreen } from './AboutScreen';

// Removes the rendered screen after each test; otherwise getByRole would find the headings of two
// screens and throw.
afterEach(cleanup);

function show(languages: string[]) {
  return render(
    <LocalizationProvider languageSource={fixedLanguageSource(languages)}>
      <AboutScreen />
    </LocalizationProvider>,
  );
}

/**
 * A function, so that the query runs after the screen has been rendered.
 */
const paragraphs = () => screen.getAllByRole('paragraph');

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
    show(languages);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The name is drawn with the h4 variant but as an h2 element, and the heading level follows
    // the element.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Corvala');
    // textContent keeps the four leading blanks, so the indent is compared along with the words.
    expect(paragraphs().map((p) => p.textContent)).toEqual(descriptions);
  });

  test('draws its texts in the brand colour and keeps the indenting blanks', () => {
    show(['en']);
    // happy-dom returns the colour as it was written; a browser would report rgb(48, 65, 86).
    expect(getComputedStyle(screen.getByRole('main')).color).toBe('#304156');
    // Counted first so that the loop is known to cover both descriptions.
    expect(paragraphs()).toHaveLength(2);
    for (const p of paragraphs()) expect(getComputedStyle(p).whiteSpace).toBe('pre-wrap');
  });
});
