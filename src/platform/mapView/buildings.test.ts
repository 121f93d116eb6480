/*
 * Checks how a 3-D building layer is derived from a style, and that the offline style takes its
 * data from the files handed to it. The style cases work on plain style objects with no map behind
 * them, because the functions under test just read layers and sources. The last case sends the
 * bundled asset names through URL resolution.
 */
import { describe, expect, test } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { BUILDINGS_LAYER_ID, buildingLayerIds, buildingsLayer } from './buildings';
import { bundledBasemap } from './basemapFiles';
import { offlineStyle } from './offlineStyle';

const FILES = {
  land: 'http://127.0.0.1/app/assets/land-Ab12Cd34.geojson',
  borders: 'http://127.0.0.1/app/assets/borders-Ef56Gh78.geojson',
  places: 'http://127.0.0.1/app/assets/places-Ij90Kl12.geojson',
};

/**
 * The source is a vector one because buildingsLayer looks up the layer's source here and passes
 * over a building layer whose source has another type.
 */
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
    // One extrusion layer is enough for buildingsLayer to return early, so buildings are not
    // raised twice.
    const style = vectorStyle([
      { id: 'building-3d', type: 'fill-extrusion', source: 'openmaptiles', 'source-layer': 'building' },
    ]);
    expect(buildingsLayer(style)).toBeUndefined();
    expect(buildingLayerIds(style)).toEqual(['building-3d']);
  });

  test('adds nothing to the offline basemap', () => {
    const style = offlineStyle(FILES);
    expect(buildingsLayer(style)).toBeUndefined();
    expect(buildingLayerIds(style)).toEqual([]);
  });
});

describe('offlineStyle', () => {
  test('loads its data from the files it is given and needs no glyphs', () => {
    const style = offlineStyle(FILES);
    expect(style.sources.land).toMatchObject({ data: FILES.land });
    expect(style.sources.borders).toMatchObject({ data: FILES.borders });
    // BasemapSwitch passes a third argument, true, and sets the places data later; without it the
    // file is expected in the source from the start.
    expect(style.sources.places).toMatchObject({ data: FILES.places });
    expect(style.glyphs).toBeUndefined();
  });

  test("the bundled basemap's files resolve against the page's base, one address per file", () => {
    const files = bundledBasemap('http://127.0.0.1:8787/app/index.html');
    // Each key is also the expected start of its file name, so swapped imports fail here.
    for (const [name, url] of Object.entries(files)) {
      expect(new URL(url).origin, name).toBe('http://127.0.0.1:8787');
      expect(url, name).toMatch(new RegExp(`/${name}[^/]*\\.geojson$`));
    }
    expect(new Set(Object.values(files)).size).toBe(3);
  });
});
