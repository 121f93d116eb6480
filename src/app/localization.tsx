import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import { logError } from '../platform/log';
import {
  AppLocalizations,
  appLocalizationsDelegate,
  resolveLocale,
  toolkitTexts,
  type AppLanguage,
  type AppStringKey,
  type StringKey,
  type ToolkitTexts,
} from '../utils/i18n';
import { completedPromise, completedValue, type LocalizationsDelegate } from '../utils/localizationsDelegate';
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

/** What the toolkit's material controls take in a language: the MUI theme with its texts, and labels MUI lacks. */
export interface MaterialLocalizations {
  theme: Theme;
  toolkit: ToolkitTexts;
}

/** The toolkit's basic texts: here only the text direction. */
export interface BasicLocalizations {
  dir: 'ltr' | 'rtl';
}

function languageLoader<T>(make: (language: AppLanguage) => T): LocalizationsDelegate<T> {
  return {
    isSupported: (locale) => appLocalizationsDelegate.isSupported(locale),
    load: (locale) => completedPromise(make(resolveLocale([locale]))),
    shouldReload: () => false,
  };
}

export const materialLocalizationsDelegate = languageLoader<MaterialLocalizations>((language) => ({
  theme: appTheme(language),
  toolkit: toolkitTexts[language],
}));

// Both languages are written left to right.
export const basicLocalizationsDelegate = languageLoader<BasicLocalizations>(() => ({ dir: 'ltr' }));

/** The loaders, in the order the framework asks them: the app's own strings first. */
export interface LocalizationDelegates {
  app: LocalizationsDelegate<AppLocalizations>;
  material: LocalizationsDelegate<MaterialLocalizations>;
  basic: LocalizationsDelegate<BasicLocalizations>;
}

export const defaultLocalizationDelegates: LocalizationDelegates = {
  app: appLocalizationsDelegate,
  material: materialLocalizationsDelegate,
  basic: basicLocalizationsDelegate,
};

interface LocalizationValue {
  language: AppLanguage;
  localizations: AppLocalizations | undefined;
  material: MaterialLocalizations | undefined;
  basic: BasicLocalizations | undefined;
}

type Pending<T> = { promise: Promise<T | undefined>; value: T | undefined; done: boolean };

/** Asks the loader whether it serves `language`, then loads it; a load that has already completed is used at once. */
function startLoad<T>(delegate: LocalizationsDelegate<T>, language: AppLanguage): Pending<T> {
  if (!delegate.isSupported(language)) return { promise: Promise.resolve(undefined), value: undefined, done: true };
  const promise = delegate.load(language);
  const value = completedValue(promise);
  return { promise, value, done: value !== undefined };
}

/** Starts every loader for `language`, in order; the value is there at once when every load had completed. */
function loadAll(
  delegates: LocalizationDelegates,
  language: AppLanguage,
): { now?: LocalizationValue; later: Promise<LocalizationValue> } {
  const app = startLoad(delegates.app, language);
  const material = startLoad(delegates.material, language);
  const basic = startLoad(delegates.basic, language);
  const later = Promise.all([app.promise, material.promise, basic.promise]).then(([localizations, m, b]) => ({
    language,
    localizations,
    material: m,
    basic: b,
  }));
  const now =
    app.done && material.done && basic.done
      ? { language, localizations: app.value, material: material.value, basic: basic.value }
      : undefined;
  return { now, later };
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
  const material = useLocalizationValue().material;
  if (!material) throw new Error('No material localizations for this language');
  return material.toolkit;
}

/** The words of a part of the screen tree, in its resolved language. */
export interface ScreenTexts {
  /** A text of the localized table. */
  t(key: StringKey): string;
  /** One of the app's additional texts, `{name}` placeholders filled from `values`. */
  text(key: AppStringKey, values?: Readonly<Record<string, string | number>>): string;
  /** Labels of toolkit controls. */
  readonly toolkit: ToolkitTexts;
}

/** Everything a screen reads its words from, in one object. */
export function useTexts(): ScreenTexts {
  const localizations = useAppLocalizations();
  const toolkit = useToolkitTexts();
  return useMemo(
    () => ({
      t: (key: StringKey) => localizations.t(key),
      text: (key, values) => localizations.text(key, values),
      toolkit,
    }),
    [localizations, toolkit],
  );
}

export interface LocalizationProviderProps {
  children?: ReactNode;
  /** Defaults to the browser's preferred languages. */
  languageSource?: LanguageSource;
  /** Defaults to the app's strings, then MUI's, then the basic texts. */
  delegates?: LocalizationDelegates;
}

/**
 * Resolves the app language from the device's preferred languages, follows
 * their changes, has each loader that supports the language load its texts,
 * and provides the string lookup together with the MUI theme whose control
 * texts are in the same language. Nothing shows until every load is done;
 * the app's own loaders complete at once, so the first frame does not wait.
 */
export function LocalizationProvider({
  children,
  languageSource = browserLanguageSource,
  delegates = defaultLocalizationDelegates,
}: LocalizationProviderProps) {
  const subscribe = useCallback((listener: () => void) => languageSource.subscribe(listener), [languageSource]);
  const snapshot = useCallback(() => resolveLocale(languageSource.languages()), [languageSource]);
  const language = useSyncExternalStore(subscribe, snapshot, snapshot);

  // Loaded again only when the resolved language changes.
  const load = useMemo(() => loadAll(delegates, language), [delegates, language]);
  const [awaited, setAwaited] = useState<LocalizationValue | undefined>(undefined);
  useEffect(() => {
    if (load.now) return;
    let current = true;
    load.later.then((value) => current && setAwaited(value)).catch(logError);
    return () => {
      current = false;
    };
  }, [load]);
  const value = load.now ?? (awaited?.language === language ? awaited : undefined);

  useEffect(() => {
    if (typeof document === 'undefined' || !value) return;
    document.documentElement.lang = language;
    if (value.basic) document.documentElement.dir = value.basic.dir;
  }, [language, value]);

  if (!value) return null;
  return (
    <LocalizationContext.Provider value={value}>
      {value.material ? (
        <ThemeProvider theme={value.material.theme}>
          <CssBaseline />
          {children}
        </ThemeProvider>
      ) : (
        children
      )}
    </LocalizationContext.Provider>
  );
}
