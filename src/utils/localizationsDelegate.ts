/**
 * The loader kind of the localization framework: it tells which locales it
 * serves and makes the localized object for one of them.
 */
export interface LocalizationsDelegate<T> {
  /** True when `load` can make an object for `locale` (a BCP 47 tag). */
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  /** Whether a rebuilt application must load again; `old` is the loader it had before. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** A promise that already holds its value, so a synchronous render can use it without waiting. */
export type CompletedPromise<T> = Promise<T> & { readonly value: T };

export function completedPromise<T>(value: T): CompletedPromise<T> {
  return Object.assign(Promise.resolve(value), { value });
}

/** The value of a load that has completed, or undefined while it still has to be awaited. */
export function completedValue<T>(promise: Promise<T>): T | undefined {
  return 'value' in promise ? (promise as CompletedPromise<T>).value : undefined;
}
