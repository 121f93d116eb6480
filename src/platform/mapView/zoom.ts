/**
 * The app counts zoom levels of a 256-pixel-tile world (256 × 2^z pixels wide);
 * MapLibre counts 512-pixel tiles, so the same view is one level lower there.
 * Only this adapter knows about the difference.
 */
const ZOOM_OFFSET = 1;

/** App zoom → MapLibre zoom. */
export function toMapLibreZoom(appZoom: number): number {
  return appZoom - ZOOM_OFFSET;
}

/** MapLibre zoom → app zoom. */
export function toAppZoom(mapLibreZoom: number): number {
  return mapLibreZoom + ZOOM_OFFSET;
}
