import { describe, expect, test } from 'vitest';
import { enUS, viVN } from '@mui/material/locale';
import { appTheme, brandSwatch } from './theme';

describe('appTheme', () => {
  test.each([
    ['en', enUS],
    ['vi', viVN],
  ] as const)('in %s is light, brand-coloured and carries MUI texts of that language', (language, muiLocale) => {
    const theme = appTheme(language);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe(brandSwatch);
    expect(theme.typography.button.textTransform).toBe('none');
    expect(theme.components?.MuiPagination?.defaultProps).toEqual(muiLocale.components?.MuiPagination?.defaultProps);
    expect(theme.components?.MuiAlert?.defaultProps).toEqual(muiLocale.components?.MuiAlert?.defaultProps);
  });

  test('the two languages get different control texts', () => {
    expect(appTheme('vi').components?.MuiAlert?.defaultProps).not.toEqual(appTheme('en').components?.MuiAlert?.defaultProps);
  });
});
