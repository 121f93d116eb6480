import { describe, expect, test } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { BUILDINGS_LAYER_ID, buildingLayerIds, buildingsLayer } from './buildings';
import { offlineStyle } from './offlineStyle';

const vectorStyle = (layers: StyleSpecification['layers']): StyleSpecification => ({
  version: 8,
  sources: { openmaptiles: { type: 'vector', url: 'https://example.test/tiles.json' } },
  layers,
});

describe('buildingsLayer', () => {
  test('extrudes the building layer of a vector style that has only flat buildings', () => {
    const style = vectorStyle([{ id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building' }]);
    expect(buildingsLayer(style)).toMatchObject({
      id: BUILDINGS_LAYER_ID,
      type: 'fill-extrusion',
      source: 'openmaptiles',
    });
  });

  test('keeps a style that extrudes its buildings already', () => {
    const style = vectorStyle([
      { id: 'building-3d', type: 'fill-extrusion', source: 'openmaptiles', 'source-layer': 'building' },
    ]);
    expect(buildingsLayer(style)).toBeUndefined();
    expect(buildingLayerIds(style)).toEqual(['building-3d']);
  });

  test('adds nothing to the offline basemap', () => {
    const style = offlineStyle('http://127.0.0.1/app/');
    expect(buildingsLayer(style)).toBeUndefined();
    expect(buildingLayerIds(style)).toEqual([]);
  });
});

describe('offlineStyle', () => {
  test('loads its data from the basemap folder under the base URL and needs no glyphs', () => {
    const style = offlineStyle('http://127.0.0.1:8787/app/index.html');
    expect(style.sources.land).toMatchObject({ data: 'http://127.0.0.1:8787/app/basemap/land.geojson' });
    expect(style.glyphs).toBeUndefined();
  });
});
