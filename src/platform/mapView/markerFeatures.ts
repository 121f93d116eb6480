import type { Feature, FeatureCollection, Point } from 'geojson';
import type { MapViewMarker, Offset } from './types';

/** Image id used for a marker that has no bitmap of its own. */
export const DEFAULT_ICON_ID = 'corvala-default-marker';

/** Properties of one marker as the marker layer draws and reports it. */
export interface MarkerFeatureProperties {
  /** Index of the marker in the list the features were made from. */
  index: number;
  /** Image id: the bitmap's key, or the default marker. */
  icon: string;
  /** One of MapLibre's nine icon anchors. */
  anchor: IconAnchor;
  alpha: number;
  rotation: number;
  /** Draw order: lower keys lie beneath. */
  sortKey: number;
}

export type IconAnchor =
  'center' | 'left' | 'right' | 'top' | 'bottom' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** The markers that are drawn, in the order given: invisible ones are left out. */
export function visibleMarkers(markers: Iterable<MapViewMarker>): MapViewMarker[] {
  const out: MapViewMarker[] = [];
  for (const marker of markers) if (marker.visible) out.push(marker);
  return out;
}

/**
 * One point feature per marker; `index` refers back into `markers`.
 * Markers are ranked by zIndex, then by their order, so later ones lie on top.
 */
export function markerFeatures(markers: readonly MapViewMarker[]): FeatureCollection<Point, MarkerFeatureProperties> {
  const ranked = markers.map((marker, index) => ({ marker, index }));
  ranked.sort((a, b) => a.marker.zIndex - b.marker.zIndex || a.index - b.index);
  const features: Feature<Point, MarkerFeatureProperties>[] = ranked.map(({ marker, index }, rank) => ({
    type: 'Feature',
    id: index,
    geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
    properties: {
      index,
      icon: marker.icon?.key ?? DEFAULT_ICON_ID,
      anchor: iconAnchor(marker.anchor),
      alpha: marker.alpha,
      rotation: marker.rotation,
      sortKey: rank,
    },
  }));
  return { type: 'FeatureCollection', features };
}

/**
 * True when two collections draw the same: the same points with the same
 * properties in the same order. A recomputation that changes nothing on the
 * map (a camera frame within one cluster level) then costs no new upload.
 */
export function sameFeatures(
  a: FeatureCollection<Point, MarkerFeatureProperties>,
  b: FeatureCollection<Point, MarkerFeatureProperties>,
): boolean {
  if (a.features.length !== b.features.length) return false;
  for (let i = 0; i < a.features.length; i++) {
    const fa = a.features[i];
    const fb = b.features[i];
    const [xa, ya] = fa.geometry.coordinates;
    const [xb, yb] = fb.geometry.coordinates;
    if (xa !== xb || ya !== yb || fa.id !== fb.id) return false;
    const pa = fa.properties;
    const pb = fb.properties;
    if (
      pa.index !== pb.index ||
      pa.icon !== pb.icon ||
      pa.anchor !== pb.anchor ||
      pa.alpha !== pb.alpha ||
      pa.rotation !== pb.rotation ||
      pa.sortKey !== pb.sortKey
    ) {
      return false;
    }
  }
  return true;
}

/** The nearest of MapLibre's nine anchors to a point given as fractions of the image. */
export function iconAnchor(anchor: Offset): IconAnchor {
  const column = anchor.x < 0.25 ? 'left' : anchor.x > 0.75 ? 'right' : '';
  const row = anchor.y < 0.25 ? 'top' : anchor.y > 0.75 ? 'bottom' : '';
  if (row && column) return `${row}-${column}` as IconAnchor;
  return (row || column || 'center') as IconAnchor;
}

/** The accessible name of a marker: the cluster's count, else the info window's title. */
export function markerLabel(marker: MapViewMarker): string {
  return marker.accessibleLabel ?? marker.infoWindow?.title ?? '';
}
