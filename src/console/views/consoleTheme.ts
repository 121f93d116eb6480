import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, viVN } from '@mui/material/locale';
import type { AppLanguage } from '../../utils/i18n';
import { brandSwatch } from '../../app/brandSwatch';

const themes: Partial<Record<AppLanguage, Theme>> = {};

/**
 * MUI's light theme with the brand colour as primary (over 10:1 against white)
 * and its own control texts in `language`; one per language, made on first use.
 */
export function consoleTheme(language: AppLanguage): Theme {
  themes[language] ??= createTheme(
    {
      palette: { mode: 'light', primary: { main: brandSwatch.main }, brandSwatch },
      typography: { button: { textTransform: 'none' } },
    },
    language === 'vi' ? viVN : enUS,
  );
  return themes[language];
}
