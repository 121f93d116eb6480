import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, viVN } from '@mui/material/locale';
import type { AppLanguage } from '../utils/i18n';
import { brandSwatch } from './brandSwatch';

declare module '@mui/material/styles' {
  interface Palette {
    /** The brand colour, its main shade alone; `bgcolor: 'brandSwatch.main'` in `sx`. */
    brandSwatch: { readonly main: string };
  }
  interface PaletteOptions {
    brandSwatch?: { readonly main: string };
  }
}

const themes: Partial<Record<AppLanguage, Theme>> = {};

/**
 * MUI's default light theme with its own control texts in `language`.
 * There is no dark theme, so the light one is used whatever the system mode.
 * The brand colour is a palette colour of its own, `brandSwatch`: MUI's own
 * colours (primary and the rest) stay the defaults, so only what asks for
 * the brand colour (the app bars, the drawer header, the About texts) has it.
 * One theme per language, made on first use.
 */
export function appTheme(language: AppLanguage): Theme {
  const cached = themes[language];
  if (cached) return cached;
  const theme = createTheme(
    {
      palette: { mode: 'light', brandSwatch },
      // Button labels show the string tables' texts as written ("Clear", "FILTER"), not upper-cased.
      typography: { button: { textTransform: 'none' } },
    },
    language === 'vi' ? viVN : enUS,
  );
  themes[language] = theme;
  return theme;
}
