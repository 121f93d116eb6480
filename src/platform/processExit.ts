import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Ending the app, as far as each platform lets a web page do it:
 *
 * - Android (Capacitor): `App.exitApp()` finishes the activity, so the app leaves the screen
 *   and the recent-apps entry goes; Android offers apps no exit status of their own.
 * - iOS (Capacitor): Apple forbids programmatic exit, so the app blanks itself instead.
 * - Browser / installed PWA: `window.close()` closes only a window a script opened; any
 *   other tab stays, and the app then unmounts itself (main.tsx then says it has closed).
 *
 * If the native exit itself fails, the browser fallbacks run, so the user never stays
 * in a live app after confirming the exit.
 */
export interface ExitPlatform {
  /** 'android', 'ios' or 'web', as Capacitor names the platform. */
  readonly platform: string;
  /** The native exit (Android only). */
  nativeExit(): Promise<void>;
  /** `window.close()`. */
  closeWindow(): void;
  /** Whether the page is on its way out after `closeWindow`. */
  windowClosed(): boolean;
  /** Unmounts the React tree, leaving an empty screen. */
  unmount(): void;
}

/** Ends the app; `status` is kept for callers' sake, though no platform here can report it. */
export type ExitApp = (status?: number) => Promise<void>;

/** Builds `exitApp` over the given platform pieces. */
export function createExitApp(platform: ExitPlatform): ExitApp {
  return async function exitApp(_status = 0): Promise<void> {
    if (platform.platform === 'android') {
      try {
        await platform.nativeExit();
        return;
      } catch {
        // Plugin missing or refused: fall through to what a page can do itself.
      }
    }
    try {
      platform.closeWindow();
    } catch {
      // Some embedders throw instead of ignoring the call.
    }
    if (platform.windowClosed()) return;
    platform.unmount();
  };
}

/** `exitApp` for where the app runs; `unmount` is the app root's unmount, given at wiring time. */
export function platformExitApp(unmount: () => void): ExitApp {
  return createExitApp({
    platform: Capacitor.getPlatform(),
    nativeExit: () => App.exitApp(),
    closeWindow: () => window.close(),
    windowClosed: () => window.closed,
    unmount,
  });
}
