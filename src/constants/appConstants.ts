/** Where the page itself came from; the bundled server serves app and data from one origin. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' && /^https?:/.test(origin) ? origin : 'http://127.0.0.1:8787';
}

function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value.replace(/\/+$/, '') : fallback;
}

const env = import.meta.env ?? {};

/** Server settings, fixed when the application is built. */
export class AppConfig {
  /** Base URL of the relief data server: scheme and host, no trailing "/". */
  static readonly url: string = setting(env.VITE_RELIEF_SERVER_URL, pageOrigin());
  /** Base URL of the geocoder server: scheme and host, no trailing "/". */
  static readonly geocoder_server: string = setting(env.VITE_GEOCODER_SERVER_URL, pageOrigin());
}

/** URL of the PNG that every single relief marker shows. */
export const markerImageUrl: string =
  env.VITE_MARKER_IMAGE_URL && env.VITE_MARKER_IMAGE_URL.length > 0
    ? env.VITE_MARKER_IMAGE_URL
    : `${AppConfig.url}/images/marker.png`;

/** URL of an online vector map style; empty means the bundled offline basemap. */
export const mapStyleUrl: string = env.VITE_MAP_STYLE_URL ?? '';
