import type { GeoJSONSource, Map as MapLibreMap, PointLike } from 'maplibre-gl';
import { markerFeatures, sameFeatures } from './markerFeatures';
import type { MapViewMarker } from './types';

export const MARKER_LAYER_ID = 'corvala-markers';

/** Performance marks: markers handed to the map, and the first idle frame that draws them. */
export const MARKERS_SET_MARK = 'corvala:markers-set';
export const MARKERS_DRAWN_MARK = 'corvala:markers-drawn';

/** The markers as one GPU symbol layer: smooth with thousands of them. */
export class MarkerLayer {
  private data = markerFeatures([]);
  private drawnMarkPending = false;

  constructor(private readonly map: MapLibreMap) {}

  /** Adds the source and layer to the current style; again after every style swap. */
  addToStyle(): void {
    if (this.map.getSource(MARKER_LAYER_ID)) return;
    this.map.addSource(MARKER_LAYER_ID, { type: 'geojson', data: this.data });
    this.map.addLayer({
      id: MARKER_LAYER_ID,
      type: 'symbol',
      source: MARKER_LAYER_ID,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': ['get', 'anchor'],
        'icon-rotate': ['get', 'rotation'],
        'icon-rotation-alignment': 'viewport',
        // Every marker is shown, as a native map view does: none hides another.
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-sort-key': ['get', 'sortKey'],
        'symbol-z-order': 'source',
      },
      paint: { 'icon-opacity': ['get', 'alpha'] },
    });
  }

  /** Hands the markers' features to the map, unless they draw exactly what is drawn already. */
  setMarkers(markers: readonly MapViewMarker[]): void {
    const next = markerFeatures(markers);
    if (sameFeatures(next, this.data)) return;
    this.data = next;
    (this.map.getSource(MARKER_LAYER_ID) as GeoJSONSource | undefined)?.setData(this.data);
    this.markTiming(markers.length);
  }

  /** Marks for benchmarks and profiles; one idle listener however many sets come first. */
  private markTiming(count: number): void {
    performance.mark(MARKERS_SET_MARK, { detail: count });
    if (this.drawnMarkPending) return;
    this.drawnMarkPending = true;
    this.map.once('idle', () => {
      this.drawnMarkPending = false;
      performance.mark(MARKERS_DRAWN_MARK);
    });
  }

  /** Index of the top-most marker drawn at a screen point. */
  markerAt(point: PointLike): number | undefined {
    if (!this.map.getLayer(MARKER_LAYER_ID)) return undefined;
    const [top] = this.map.queryRenderedFeatures(point, { layers: [MARKER_LAYER_ID] });
    const index = top?.properties?.index;
    return typeof index === 'number' ? index : undefined;
  }
}
