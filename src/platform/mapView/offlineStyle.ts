import type { StyleSpecification } from 'maplibre-gl';

/** Colours of the offline basemap. */
export const OFFLINE_COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#8f8aa6',
  coast: '#9ab8c4',
} as const;

const ATTRIBUTION = '<a href="https://www.naturalearthdata.com/">Natural Earth</a>';

/**
 * The bundled basemap: sea, land and land borders from Natural Earth, with no
 * glyphs, sprites or tiles, so it draws without network. `baseUrl` is where
 * the basemap/ folder is served (the app's own origin and base path).
 */
export function offlineStyle(baseUrl: string): StyleSpecification {
  const url = (name: string) => new URL(`basemap/${name}`, baseUrl).href;
  return {
    version: 8,
    name: 'Corvala offline',
    sources: {
      land: { type: 'geojson', data: url('land.geojson'), attribution: ATTRIBUTION, tolerance: 0.2 },
      borders: { type: 'geojson', data: url('borders.geojson'), attribution: ATTRIBUTION },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': OFFLINE_COLOURS.sea } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': OFFLINE_COLOURS.land } },
      {
        id: 'coast',
        type: 'line',
        source: 'land',
        paint: { 'line-color': OFFLINE_COLOURS.coast, 'line-width': 0.6 },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': OFFLINE_COLOURS.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 10, 2],
          'line-dasharray': [3, 2],
        },
      },
    ],
  };
}
