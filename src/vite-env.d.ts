/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the relief data server, no trailing slash. */
  readonly VITE_RELIEF_SERVER_URL?: string;
  /** Base URL of the geocoder server, no trailing slash. */
  readonly VITE_GEOCODER_SERVER_URL?: string;
  /** URL of the PNG every single relief marker shows. */
  readonly VITE_MARKER_IMAGE_URL?: string;
  /** URL of an online vector map style; empty for the bundled offline basemap. */
  readonly VITE_MAP_STYLE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
