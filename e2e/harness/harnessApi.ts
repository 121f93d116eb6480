/** What the harness page exposes to the test on `window.harness`. */
export interface HarnessApi {
  /** True once the map view called onMapCreated. */
  created: boolean;
  /** Every camera position reported while the camera moved: [latitude, longitude, zoom]. */
  cameraMoves: Array<[number, number, number]>;
  /** Marker ids whose onTap ran, in order. */
  taps: string[];
  markerCount: number;
  animateTo(latitude: number, longitude: number, zoom: number): Promise<void>;
}

/** Named markers the test looks for; the rest is a cloud of anonymous ones. */
export const HUE = { title: 'Cứu trợ Huế', latitude: 16.4637, longitude: 107.5909 };
export const QUANG_TRI = { title: 'Cứu trợ Quảng Trị', latitude: 16.75, longitude: 107.19 };
export const BUBBLE = { label: '4242', latitude: 17.6, longitude: 104.2 };
export const INITIAL = { latitude: 15.961329081596647, longitude: 105.556640625, zoom: 6 };

declare global {
  interface Window {
    harness: HarnessApi;
  }
}
