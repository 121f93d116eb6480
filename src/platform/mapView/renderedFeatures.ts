import type { Map as MapLibreMap } from 'maplibre-gl';

/** One drawn feature as plain data: its layer, source and properties. */
export interface RenderedFeature {
  layer: string;
  source: string;
  properties: Record<string, unknown>;
}

/** The container of a map view, with the hook that end-to-end tests and tools read. */
export interface RenderedFeaturesElement extends HTMLElement {
  /** The features drawn in view (labels only where they won their place), optionally of these layers only. */
  corvalaRenderedFeatures?: (layers?: readonly string[]) => RenderedFeature[];
}

/** Puts the rendered-features hook on the map's container. */
export function exposeRenderedFeatures(container: HTMLElement, map: MapLibreMap): void {
  (container as RenderedFeaturesElement).corvalaRenderedFeatures = (layers) => {
    const present = layers?.filter((id) => map.getLayer(id) !== undefined);
    if (present && present.length === 0) return [];
    return map.queryRenderedFeatures(present ? { layers: present } : undefined).map((feature) => ({
      layer: feature.layer.id,
      source: feature.source,
      properties: { ...feature.properties },
    }));
  };
}
