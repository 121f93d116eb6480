import { createContext, useCallback, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppLocalizations, resolveLocale, type AppLanguage } from '../utils/i18n';
import { appTheme } from './theme';

/** Where the device's preferred languages come from. */
export interface LanguageSource {
  /** The preferred languages as BCP 47 tags, most wanted first. */
  languages(): readonly string[];
  /** Calls `listener` whenever the preferred languages change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The browser's `navigator.languages`, which fires `languagechange` on window when the user changes them. */
export const browserLanguageSource: LanguageSource = {
  languages() {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages && navigator.languages.length > 0) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};

/** A source whose languages never change: for tests and previews. */
export function fixedLanguageSource(languages: readonly string[]): LanguageSource {
  return { languages: () => languages, subscribe: () => () => {} };
}

/** Labels of toolkit controls that MUI's locale tables do not carry. */
export interface ToolkitTexts {
  back: string;
  openDrawer: string;
  close: string;
  /** The search icon button. */
  search: string;
  /** The filter-list icon button. */
  filterList: string;
  /** The map toolbar's link to a route to the selected marker. */
  directions: string;
}

const toolkitTexts: Record<AppLanguage, ToolkitTexts> = {
  en: { back: 'Back', openDrawer: 'Open navigation menu', close: 'Close', search: 'Search', filterList: 'Filter list', directions: 'Directions' },
  vi: { back: 'Quay lại', openDrawer: 'Mở menu điều hướng', close: 'Đóng', search: 'Tìm kiếm', filterList: 'Danh sách bộ lọc', directions: 'Chỉ đường' },
};

interface LocalizationValue {
  localizations: AppLocalizations;
  toolkit: ToolkitTexts;
}

const LocalizationContext = createContext<LocalizationValue | null>(null);

function useLocalizationValue(): LocalizationValue {
  const value = useContext(LocalizationContext);
  if (!value) throw new Error('useAppLocalizations needs a LocalizationProvider above it');
  return value;
}

/** The lookup object of the language resolved for this part of the tree. */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}

/** Labels for back, drawer and close controls in the resolved language. */
export function useToolkitTexts(): ToolkitTexts {
  return useLocalizationValue().toolkit;
}

export interface LocalizationProviderProps {
  children?: ReactNode;
  /** Defaults to the browser's preferred languages. */
  languageSource?: LanguageSource;
}

/**
 * Resolves the app language from the device's preferred languages, follows
 * their changes, and provides the string lookup together with the MUI theme
 * whose control texts are in the same language.
 */
export function LocalizationProvider({ children, languageSource = browserLanguageSource }: LocalizationProviderProps) {
  const subscribe = useCallback((listener: () => void) => languageSource.subscribe(listener), [languageSource]);
  const snapshot = useCallback(() => resolveLocale(languageSource.languages()), [languageSource]);
  const language = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  // A new lookup object only when the resolved language changes, as the loader would make.
  const value = useMemo<LocalizationValue>(
    () => ({ localizations: new AppLocalizations(language), toolkit: toolkitTexts[language] }),
    [language],
  );

  return (
    <LocalizationContext.Provider value={value}>
      <ThemeProvider theme={appTheme(language)}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </LocalizationContext.Provider>
  );
}
