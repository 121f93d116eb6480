import { placeSprite } from './spriteQuads';
import type { MapViewMarker, Offset } from './types';

/** A point on the screen in CSS pixels from the map's top left. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A marker chosen for an accessible element, with the box its image covers. */
export interface PlacedMarker {
  /** Index into the marker list the choice was made from. */
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AccessibleSelection {
  readonly markers: readonly MapViewMarker[];
  /** Where a position lands on the screen. */
  readonly project: (marker: MapViewMarker) => ScreenPoint;
  /** On-screen size of a marker's image in CSS pixels; absent while its bitmap is not decoded. */
  readonly iconSize: (marker: MapViewMarker) => { width: number; height: number } | undefined;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel: images are drawn from whole device pixels, and elements placed as they are. */
  readonly pixelRatio: number;
  /** At most this many elements, the ones nearest the centre. */
  readonly cap: number;
}

/** Size assumed for an image not decoded yet, so its element still exists. */
const FALLBACK_SIZE = { width: 24, height: 24 };

/**
 * The markers whose image overlaps the viewport, at most `cap` of them
 * (nearest the centre first), returned in drawing order (by zIndex, then in
 * the markers' order), each with the box its image is drawn in.
 */
export function selectAccessibleMarkers(selection: AccessibleSelection): PlacedMarker[] {
  const { markers, project, iconSize, viewport, pixelRatio, cap } = selection;
  const centreX = viewport.width / 2;
  const centreY = viewport.height / 2;
  const candidates: Array<PlacedMarker & { distance: number }> = [];
  markers.forEach((marker, index) => {
    if (!marker.visible) return;
    const point = project(marker);
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    const size = iconSize(marker) ?? FALLBACK_SIZE;
    const box = iconBox(point, size, marker, pixelRatio);
    const overlaps =
      box.left < viewport.width && box.left + box.width > 0 && box.top < viewport.height && box.top + box.height > 0;
    if (!overlaps) return;
    candidates.push({ index, ...box, distance: Math.hypot(point.x - centreX, point.y - centreY) });
  });
  if (candidates.length > cap) {
    candidates.sort((a, b) => a.distance - b.distance || a.index - b.index);
    candidates.length = Math.max(0, cap);
  }
  candidates.sort((a, b) => markers[a.index].zIndex - markers[b.index].zIndex || a.index - b.index);
  return candidates.map(({ index, left, top, width, height }) => ({ index, left, top, width, height }));
}

/**
 * The box an image covers when its anchor stands on `point`: exactly where the
 * marker layer draws it (a rotated image by the box around it), so an element
 * over it takes the taps on what is drawn there and nothing beside it.
 */
export function iconBox(
  point: ScreenPoint,
  size: { width: number; height: number },
  marker: { readonly anchor: Offset; readonly rotation: number },
  pixelRatio: number,
): { left: number; top: number; width: number; height: number } {
  const { box } = placeSprite(
    { x: point.x, y: point.y, ...size, anchor: marker.anchor, rotation: marker.rotation },
    pixelRatio,
  );
  return { left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top };
}

/** Smallest side of a marker's touch target in CSS pixels (WCAG 2.5.5). */
export const MIN_TOUCH_TARGET = 44;

/** The box a marker's element covers: its image, grown about its centre to at least `minSide` each way. */
export function touchBox(
  box: { left: number; top: number; width: number; height: number },
  minSide = MIN_TOUCH_TARGET,
): { left: number; top: number; width: number; height: number } {
  const width = Math.max(box.width, minSide);
  const height = Math.max(box.height, minSide);
  return { left: box.left - (width - box.width) / 2, top: box.top - (height - box.height) / 2, width, height };
}

/**
 * Pixel offset from the marker's position to where its info window attaches:
 * the info window anchor is a point of the image, as the marker anchor is.
 */
export function infoWindowOffset(
  size: { width: number; height: number },
  markerAnchor: Offset,
  infoAnchor: Offset,
): [number, number] {
  return [(infoAnchor.x - markerAnchor.x) * size.width, (infoAnchor.y - markerAnchor.y) * size.height];
}

/** The accessible name of a marker: the cluster's count, else the info window's title and snippet. */
export function markerLabel(marker: MapViewMarker): string {
  if (marker.accessibleLabel !== undefined) return marker.accessibleLabel;
  const { title, snippet } = marker.infoWindow ?? {};
  return [title, snippet].filter((part) => part !== undefined && part !== '').join(', ');
}
