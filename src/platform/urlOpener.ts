import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens web pages outside the app: whether an address can be opened, and opening it. */
export interface UrlOpener {
  /** True when `url` is an address this opener will open; never throws for a bad address. */
  canLaunch(url: string | undefined): Promise<boolean>;
  /** Hands `url` over to the page viewer; fails for an address `canLaunch` refuses. */
  launch(url: string): Promise<void>;
}

/** Hands a checked, normalised address to whatever shows pages. */
export type PageOpen = (href: string) => Promise<void>;

// Addresses come from server data: only plain web pages may leave the app, never
// javascript:, data:, file:, intent: or other schemes that would run or read something.
const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The address as the URL standard reads it when it is an absolute http(s) URL, else undefined.
 * The parser lower-cases the scheme and strips blanks around it and tabs or newlines inside it,
 * so " JavaScript:" and "java\tscript:" are seen for what browsers would run them as.
 */
export function parseOpenableUrl(url: string | undefined): URL | undefined {
  if (typeof url !== 'string') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return OPENABLE_PROTOCOLS.has(parsed.protocol) ? parsed : undefined;
}

// A call or a place handed to the device's phone or maps app: only the exact forms the app
// itself builds ("tel:+84243822…", "geo:16.463700,107.590900"), nothing a server could smuggle in.
const APP_ADDRESS = /^(?:tel:\+?[0-9]{3,15}|geo:-?[0-9]{1,3}(?:\.[0-9]{1,8})?,-?[0-9]{1,3}(?:\.[0-9]{1,8})?)$/;

/** True for a `tel:` or `geo:` address in the form the app builds. */
export function isAppAddress(url: string | undefined): url is string {
  return typeof url === 'string' && APP_ADDRESS.test(url);
}

/** A `UrlOpener` that opens only http(s) addresses, each through `open`. */
export class WebPageOpener implements UrlOpener {
  constructor(
    private readonly open: PageOpen,
    /** Hands a `tel:` or `geo:` address to the device; without it such addresses are refused. */
    private readonly openApp?: PageOpen,
  ) {}

  async canLaunch(url: string | undefined): Promise<boolean> {
    return parseOpenableUrl(url) !== undefined || (this.openApp !== undefined && isAppAddress(url));
  }

  async launch(url: string): Promise<void> {
    if (this.openApp && isAppAddress(url)) return this.openApp(url);
    const parsed = parseOpenableUrl(url);
    if (!parsed) throw new Error(`Cannot open ${String(url)}`);
    // The normalised form is what was checked, so it is what gets opened.
    await this.open(parsed.href);
  }
}

/** Opens pages in a new browser tab, with no handle back to this page. */
export function browserUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  // With noopener the call returns null even on success, so a blocked pop-up cannot be told apart.
  const open = async (href: string) => void win.open(href, '_blank', 'noopener,noreferrer');
  return new WebPageOpener(open, open);
}

/** The system browser's view (Custom Tab on Android, SFSafariViewController on iOS). */
export interface NativeBrowser {
  open(options: { url: string }): Promise<void>;
}

/** Opens pages in the system browser of a native shell. */
export function nativeUrlOpener(browser: NativeBrowser = Browser, win?: Pick<Window, 'open'>): UrlOpener {
  // The shell hands a tel: or geo: navigation to the system, which picks the phone or maps app.
  return new WebPageOpener(
    (href) => browser.open({ url: href }),
    async (href) => void (win ?? window).open(href, '_system'),
  );
}

/** The opener for where the app runs: the system browser in a native shell, a new tab elsewhere. */
export function platformUrlOpener(isNative: boolean = Capacitor.isNativePlatform()): UrlOpener {
  return isNative ? nativeUrlOpener() : browserUrlOpener();
}
