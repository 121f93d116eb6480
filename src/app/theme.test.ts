/*
 * Compares the app's theme for each language with what MUI itself provides. The expected values
 * come from MUI's locale objects and a plain `createTheme()`, so both sides move together when
 * MUI's defaults change. What may differ from those defaults is stated outright: button labels
 * that are not upper-cased and one extra palette colour.
 */
import { describe, expect, test } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { enUS, viVN } from '@mui/material/locale';
import { appTheme } from './theme';

describe('appTheme', () => {
  test.each([
    ['en', enUS],
    ['vi', viVN],
  ] as const)('in %s is light and carries MUI texts of that language', (language, muiLocale) => {
    const theme = appTheme(language);
    expect(theme.palette.mode).toBe('light');
    expect(theme.typography.button.textTransform).toBe('none');
    expect(theme.components?.MuiPagination?.defaultProps).toEqual(muiLocale.components?.MuiPagination?.defaultProps);
    expect(theme.components?.MuiAlert?.defaultProps).toEqual(muiLocale.components?.MuiAlert?.defaultProps);
  });

  test.each(['en', 'vi'] as const)(
    "in %s keeps every colour of MUI's default light palette and adds the brand swatch beside them",
    (language) => {
      const palette = appTheme(language).palette;
      const defaults = createTheme().palette;
      // Compared group by group because a palette also holds functions that each `createTheme`
      // call makes anew, and `toEqual` compares functions by identity.
      for (const group of [
        'primary',
        'secondary',
        'error',
        'warning',
        'info',
        'success',
        'grey',
        'text',
        'background',
        'action',
      ] as const) {
        expect(palette[group], group).toEqual(defaults[group]);
      }
      expect(palette.divider).toBe(defaults.divider);
      // With the swatch taken out, the search of the serialized rest also reaches colours outside
      // the groups listed above.
      const { brandSwatch, ...muiColours } = palette;
      expect(brandSwatch.main).toBe('#304156');
      expect(JSON.stringify(muiColours).toLowerCase()).not.toContain('#304156');
    },
  );

  test('the two languages get different control texts', () => {
    expect(appTheme('vi').components?.MuiAlert?.defaultProps).not.toEqual(
      appTheme('en').components?.MuiAlert?.defaultProps,
    );
  });
});
