import type { MapViewMarker, Offset } from './types';

/** Image key of a marker that brings no bitmap of its own. */
export const DEFAULT_ICON_ID = 'corvala-default-marker';

/** One marker as the marker layer draws it. */
export interface Sprite {
  /** Index of the marker in the list the sprites were made from. */
  readonly index: number;
  readonly markerId: string;
  readonly lng: number;
  readonly lat: number;
  /** The bitmap's key, or the default marker's. */
  readonly key: string;
  readonly anchor: Offset;
  readonly alpha: number;
  readonly rotation: number;
}

/** The markers that are drawn, in the order given: invisible ones are left out. */
export function visibleMarkers(markers: Iterable<MapViewMarker>): MapViewMarker[] {
  const out: MapViewMarker[] = [];
  for (const marker of markers) if (marker.visible) out.push(marker);
  return out;
}

/** One sprite per marker in drawing order: by zIndex, then by their order, so later ones lie on top. */
export function markerSprites(markers: readonly MapViewMarker[]): Sprite[] {
  const order = markers.map((_, index) => index);
  order.sort((a, b) => markers[a].zIndex - markers[b].zIndex || a - b);
  return order.map((index) => {
    const marker = markers[index];
    return {
      index,
      markerId: marker.markerId,
      lng: marker.position.longitude,
      lat: marker.position.latitude,
      key: marker.icon?.key ?? DEFAULT_ICON_ID,
      anchor: marker.anchor,
      alpha: marker.alpha,
      rotation: marker.rotation,
    };
  });
}

/**
 * True when two sprite lists draw the same: the same images at the same
 * places, in the same order. A recomputation that changes nothing on the
 * map (a camera frame within one cluster level) then costs no repaint.
 */
export function sameSprites(a: readonly Sprite[], b: readonly Sprite[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const sa = a[i];
    const sb = b[i];
    if (
      sa.index !== sb.index ||
      sa.markerId !== sb.markerId ||
      sa.lng !== sb.lng ||
      sa.lat !== sb.lat ||
      sa.key !== sb.key ||
      sa.anchor.x !== sb.anchor.x ||
      sa.anchor.y !== sb.anchor.y ||
      sa.alpha !== sb.alpha ||
      sa.rotation !== sb.rotation
    ) {
      return false;
    }
  }
  return true;
}
