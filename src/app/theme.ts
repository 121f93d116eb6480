import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, viVN } from '@mui/material/locale';
import type { AppLanguage } from '../utils/i18n';

/** The brand colour (ARGB #FF304156, a dark slate blue): app bars, the drawer header, the About texts. */
export const brandSwatch = '#304156';

const themes: Partial<Record<AppLanguage, Theme>> = {};

/**
 * MUI's default light theme with its own control texts in `language`.
 * There is no dark theme, so the light one is used whatever the system mode.
 * The brand colour is not in the palette: only the app bars, the drawer
 * header and the About texts carry it, each set where it is drawn.
 * One theme per language, made on first use.
 */
export function appTheme(language: AppLanguage): Theme {
  const cached = themes[language];
  if (cached) return cached;
  const theme = createTheme(
    {
      palette: { mode: 'light' },
      // Button labels show the string tables' texts as written ("Clear", "FILTER"), not upper-cased.
      typography: { button: { textTransform: 'none' } },
    },
    language === 'vi' ? viVN : enUS,
  );
  themes[language] = theme;
  return theme;
}
