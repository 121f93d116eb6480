import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The part of the app's navigator that the back button needs. */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
}

/** The native app plugin's pieces used here (Capacitor's `App`). */
export interface BackButtonPlatform {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Routes the Android hardware back button to the app's navigator: pop while there is a
 * screen to pop; on the last screen move the app to the background, as Android itself
 * does for a launcher activity since Android 12, so the map keeps its state.
 * Registering the listener turns off the web view's own history-back handling.
 * Returns a function that removes the listener.
 */
export function installNativeBack(
  navigator: BackNavigator,
  platform: BackButtonPlatform = App,
  onError: (error: unknown) => void = () => {},
): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;

  const registration = platform.addListener('backButton', () => {
    if (navigator.canPop()) {
      navigator.pop();
    } else {
      platform.minimizeApp().catch(onError);
    }
  });
  registration.then((h) => {
    handle = h;
    // Uninstalled before the registration finished: take it back at once.
    if (removed) h.remove().catch(onError);
  }, onError);

  return () => {
    if (removed) return;
    removed = true;
    handle?.remove().catch(onError);
  };
}

/** Installs the back handling on Android only; elsewhere there is no hardware back button. */
export function installPlatformBack(navigator: BackNavigator, onError?: (error: unknown) => void): () => void {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  return installNativeBack(navigator, App, onError);
}
