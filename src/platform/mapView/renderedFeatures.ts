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

/** A layer the page draws itself, which the map cannot query. */
export interface OwnLayer {
  readonly id: string;
  renderedFeatures(): RenderedFeature[];
}

/** Puts the rendered-features hook on the map's container; `own` answers for its layer. */
export function exposeRenderedFeatures(container: HTMLElement, map: MapLibreMap, own: OwnLayer): void {
  (container as RenderedFeaturesElement).corvalaRenderedFeatures = (layers) => {
    const ownAsked = (layers === undefined || layers.includes(own.id)) && map.getLayer(own.id) !== undefined;
    const present = layers?.filter((id) => id !== own.id && map.getLayer(id) !== undefined);
    const queried =
      present && present.length === 0
        ? []
        : map
            .queryRenderedFeatures(present ? { layers: present } : undefined)
            .flatMap((feature) =>
              feature.layer.id === own.id
                ? []
                : [{ layer: feature.layer.id, source: feature.source, properties: { ...feature.properties } }],
            );
    return ownAsked ? [...queried, ...own.renderedFeatures()] : queried;
  };
}
