import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

/** Id of the 3-D building layer the adapter adds. */
export const BUILDINGS_LAYER_ID = 'corvala-buildings';

/**
 * A fill-extrusion layer for the style's buildings, when it has a vector
 * source with OpenMapTiles' "building" layer and no extrusion of its own;
 * absent otherwise (the offline basemap has no buildings).
 */
export function buildingsLayer(style: StyleSpecification): LayerSpecification | undefined {
  if (style.layers.some((layer) => layer.type === 'fill-extrusion')) return undefined;
  const building = style.layers.find(
    (layer) =>
      'source-layer' in layer && layer['source-layer'] === 'building' && style.sources[layer.source]?.type === 'vector',
  );
  if (!building || !('source' in building)) return undefined;
  return {
    id: BUILDINGS_LAYER_ID,
    type: 'fill-extrusion',
    source: building.source,
    'source-layer': 'building',
    minzoom: 14, // MapLibre zoom: buildings mean nothing further out
    paint: {
      'fill-extrusion-color': '#d9d0c9',
      'fill-extrusion-height': ['coalesce', ['get', 'render_height'], 6],
      'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
      'fill-extrusion-opacity': 0.7,
    },
  };
}

/** Ids of the style's own building layers, to hide when buildings are off. */
export function buildingLayerIds(style: StyleSpecification): string[] {
  return style.layers
    .filter(
      (layer) => layer.type === 'fill-extrusion' || ('source-layer' in layer && layer['source-layer'] === 'building'),
    )
    .map((layer) => layer.id);
}
