import type { StyleSpecification } from 'maplibre-gl';
import { labelLayers, PLACES_SOURCE_ID, type LabelLanguage } from './offlineLabels';
import { BASEMAP_CREDIT, PLACES_CREDIT } from './offlineCredits';

/** Colours of the offline basemap. */
export const OFFLINE_COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#8f8aa6',
  coast: '#9ab8c4',
} as const;

/** The addresses of the offline basemap's GeoJSON files. */
export interface BasemapFiles {
  land: string;
  borders: string;
  /** The place labels. */
  places: string;
}

/**
 * The bundled basemap: sea, land and land borders from Natural Earth and
 * place labels from GeoNames, with no glyphs, sprites or tiles, so it draws
 * without network; text is drawn by MapLibre in the bundled font. `files`
 * are where its data is served (see `basemapFiles.ts`). `deferLabels` leaves
 * the label data out, to be set later (the map view sets it once the label
 * font is in and the first frame is drawn).
 */
export function offlineStyle(
  files: BasemapFiles,
  language: LabelLanguage = 'vi',
  deferLabels = false,
): StyleSpecification {
  return {
    version: 8,
    name: 'Corvala offline',
    sources: {
      land: { type: 'geojson', data: files.land, attribution: BASEMAP_CREDIT, tolerance: 0.2 },
      borders: { type: 'geojson', data: files.borders, attribution: BASEMAP_CREDIT },
      [PLACES_SOURCE_ID]: {
        type: 'geojson',
        data: deferLabels ? { type: 'FeatureCollection', features: [] } : files.places,
        attribution: PLACES_CREDIT,
      },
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
      ...labelLayers(language),
    ],
  };
}
