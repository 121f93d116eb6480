import { Capacitor } from '@capacitor/core';
import { GeoPosition } from '../utils/geoPosition';

/** What asking for the device's position came to. */
export type PositionAnswer =
  | { readonly kind: 'granted'; readonly position: GeoPosition }
  | { readonly kind: 'denied' | 'unavailable' | 'timeout' };

/** The device's position, asked for only when the user wants it. */
export interface Geolocation {
  /** One reading; never throws: a refusal, a failure and a timeout are answers too. */
  locate(): Promise<PositionAnswer>;
}

/** How long a reading may take before it counts as timed out. */
export const LOCATE_TIMEOUT_MS = 10_000;

/** A reading of the position as the standard and the shell plugin both give it. */
interface Reading {
  readonly coords: { readonly latitude: number; readonly longitude: number };
}

/** The answer for a reading: a position only when both coordinates are numbers. */
export function answerOf(reading: Reading): PositionAnswer {
  const { latitude, longitude } = reading.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { kind: 'unavailable' };
  return { kind: 'granted', position: new GeoPosition(latitude, longitude) };
}

/** The answer for a failed reading of the web's geolocation (codes 1, 2, 3 of `GeolocationPositionError`). */
export function failureOf(error: { readonly code?: unknown; readonly message?: unknown }): PositionAnswer {
  if (error.code === 1) return { kind: 'denied' };
  if (error.code === 3) return { kind: 'timeout' };
  // The shell plugin names the cause in its message.
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  if (message.includes('denied') || message.includes('permission')) return { kind: 'denied' };
  if (message.includes('timeout') || message.includes('timed out')) return { kind: 'timeout' };
  return { kind: 'unavailable' };
}

/** The browser's geolocation; unavailable where the page has none. */
export function browserGeolocation(source: globalThis.Geolocation | undefined): Geolocation {
  return {
    locate: () =>
      new Promise<PositionAnswer>((resolve) => {
        if (source === undefined) {
          resolve({ kind: 'unavailable' });
          return;
        }
        source.getCurrentPosition(
          (reading) => resolve(answerOf(reading)),
          (error) => resolve(failureOf(error)),
          { timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000, enableHighAccuracy: false },
        );
      }),
  };
}

/** The shells' geolocation plugin, loaded when first asked for. */
export function nativeGeolocation(): Geolocation {
  return {
    locate: async () => {
      try {
        const { Geolocation: plugin } = await import('@capacitor/geolocation');
        return answerOf(await plugin.getCurrentPosition({ timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 }));
      } catch (error) {
        return failureOf(typeof error === 'object' && error !== null ? error : {});
      }
    },
  };
}

/** The geolocation for where the app runs: the shell plugin in a native shell, the browser's elsewhere. */
export function platformGeolocation(isNative: boolean = Capacitor.isNativePlatform()): Geolocation {
  return isNative ? nativeGeolocation() : browserGeolocation(globalThis.navigator?.geolocation);
}
