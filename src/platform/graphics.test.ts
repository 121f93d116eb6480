/*
 * Tests the font side of the browser graphics with a fake font set that records each request. What
 * matters is when `loadFont` shares an earlier load and when it asks again.
 */
import { expect, test } from 'vitest';
import { createBrowserGraphics, cssFont, type FontLoader } from './graphics';

const BOLD_35 = { family: 'Roboto', size: 35, weight: 700 };

/** A document font set whose loads fail or succeed in the order given. */
function fontSet(outcomes: ('fail' | 'load')[]): FontLoader & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    load(font: string) {
      asked.push(font);
      // The font is already recorded here, so the first call reads outcome 0. Calls past the end
      // of the list succeed.
      return outcomes[asked.length - 1] === 'fail'
        ? Promise.reject(new DOMException('A network error occurred.', 'NetworkError'))
        : Promise.resolve([]);
    },
  };
}

test('the font text names a generic family to fall back on', () => {
  expect(cssFont(BOLD_35)).toBe('700 35px "Roboto", sans-serif');
});

test('a font is loaded once for every drawing that waits for it', async () => {
  const fonts = fontSet(['load']);
  const graphics = createBrowserGraphics('Roboto', () => fonts);
  // Two calls overlap and a third follows after the load has settled; all three must lead to one
  // request.
  await Promise.all([graphics.loadFont(BOLD_35), graphics.loadFont(BOLD_35)]);
  await graphics.loadFont(BOLD_35);
  expect(fonts.asked).toEqual(['700 35px "Roboto", sans-serif']);
});

test('a failed font load is not kept: the next drawing asks again', async () => {
  const fonts = fontSet(['fail', 'load']);
  const graphics = createBrowserGraphics('Roboto', () => fonts);
  // Both calls share one load, so a single failure rejects both.
  const waiting = [graphics.loadFont(BOLD_35), graphics.loadFont(BOLD_35)];
  for (const wait of waiting) await expect(wait).rejects.toThrow('A network error occurred.');
  await expect(graphics.loadFont(BOLD_35)).resolves.toBeUndefined();
  // Three calls make two requests: the shared failure and the retry.
  expect(fonts.asked).toHaveLength(2);
});

test('outside a document there is nothing to load', async () => {
  await expect(createBrowserGraphics('Roboto', () => undefined).loadFont(BOLD_35)).resolves.toBeUndefined();
});
