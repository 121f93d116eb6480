import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, viVN } from '@mui/material/locale';
import type { AppLanguage } from '../../utils/i18n';
import { brandSwatch } from '../../app/brandSwatch';

/** MUI's light theme with the brand colour as primary (10.6:1 on white) and its control texts in `language`. */
export function consoleTheme(language: AppLanguage): Theme {
  return createTheme(
    {
      palette: { mode: 'light', primary: { main: brandSwatch.main }, brandSwatch },
      typography: { button: { textTransform: 'none' } },
    },
    language === 'vi' ? viVN : enUS,
  );
}
