/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { debugLog, logError } from './log';

/** Where the app runs, as far as the service worker cares. */
export interface ServiceWorkerContext {
  /** Inside a Capacitor shell the app files are already on the device. */
  isNative: boolean;
  /** The dev server serves modules on demand; a worker there would pin stale ones. */
  isDev: boolean;
  /** The browser has service workers (secure contexts only: https, localhost, 127.0.0.1). */
  supported: boolean;
  /** Registers the built worker. */
  register: () => Promise<void>;
}

async function registerBuiltWorker(): Promise<void> {
  const { registerSW } = await import('virtual:pwa-register');
  // A new version installs beside the running one and waits: it takes over at the next start,
  // when no page of the old one is open. Nothing reloads the page while the app runs.
  registerSW({
    immediate: true,
    onNeedRefresh: () => debugLog('service worker: a new version is ready for the next start'),
    onRegisterError: logError,
  });
}

function defaultContext(): ServiceWorkerContext {
  return {
    isNative: Capacitor.isNativePlatform(),
    isDev: import.meta.env.DEV === true,
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    register: registerBuiltWorker,
  };
}

/**
 * Registers the offline app shell in an ordinary browser build; does nothing in a native
 * shell or in the dev server. Resolves true when a registration was started.
 */
export async function registerServiceWorker(context: ServiceWorkerContext = defaultContext()): Promise<boolean> {
  if (context.isNative || context.isDev || !context.supported) return false;
  await context.register();
  return true;
}
