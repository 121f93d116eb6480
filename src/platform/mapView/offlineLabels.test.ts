/*
 * Checks the offline basemap's labels without a map: the finished style goes through MapLibre's
 * style validator, and the layers' filters are run by the style spec's own evaluator on made-up
 * features. This covers which layer shows a label at which zoom, which language its text uses, and
 * whether its colour is readable on the land. The file addresses are only passed through, so
 * nothing is fetched.
 */
import { featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, test } from 'vitest';
import { LABEL_LAYER_IDS, LAND_LABEL_COLOURS, labelLanguage, labelLayers, labelText } from './offlineLabels';
import { OFFLINE_COLOURS, offlineStyle } from './offlineStyle';
import { toMapLibreZoom } from './zoom';

const FILES = {
  land: 'http://127.0.0.1:8787/app/assets/land-Ab12Cd34.geojson',
  borders: 'http://127.0.0.1:8787/app/assets/borders-Ef56Gh78.geojson',
  places: 'http://127.0.0.1:8787/app/assets/places-Ij90Kl12.geojson',
};

/**
 * Properties of a label feature, with zooms in the app's levels. The filters read the zooms and
 * `repeat`, while `kind` only steers the styling, so it cannot change what `shown` returns.
 */
interface Label {
  kind: string;
  minzoom: number;
  maxzoom?: number;
  repeat?: true;
}

/** Whether the layer draws this label at an app zoom (filters see whole MapLibre zooms). */
function shown(layerIndex: number, label: Label, appZoom: number): boolean {
  // Index 0 is the layer of repeated sea names, 1 the layer of all other labels. The language only
  // affects the text, so either one gives the same filter.
  const filter = featureFilter(labelLayers('vi')[layerIndex].filter, `layers[${layerIndex}].filter`);
  // Type 1 is a point. The geometry can stay empty because the filters look only at the properties
  // and the zoom.
  const feature = { type: 1 as const, properties: { name: 'x', rank: 0, ...label }, geometry: [] };
  return filter.filter({ zoom: Math.floor(toMapLibreZoom(appZoom)) }, feature);
}

describe('offline basemap labels', () => {
  test('the style is valid and names no glyphs URL, so MapLibre draws its text with the bundled font', () => {
    const style = offlineStyle(FILES, 'en');
    // The validator returns a list of errors, so an empty list means a valid style.
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.glyphs).toBeUndefined();
    const symbols = style.layers.filter((layer) => layer.type === 'symbol');
    // The order counts too: MapLibre gives labels of upper layers their place first, so the
    // repeated sea names must stay the lower layer.
    expect(symbols.map((layer) => layer.id)).toEqual([...LABEL_LAYER_IDS]);
    for (const layer of symbols) expect(layer.layout?.['text-font']).toEqual(['Roboto']);
    expect(style.sources.places).toMatchObject({ data: FILES.places });
    expect(JSON.stringify(style.sources.places)).toContain('GeoNames');
  });

  test('deferred labels start with no data, so nothing is drawn before the font is in', () => {
    const style = offlineStyle(FILES, 'vi', true);
    // The source itself must still exist, as the label layers refer to it by id; only its features
    // are held back.
    expect(style.sources.places).toMatchObject({ data: { type: 'FeatureCollection', features: [] } });
  });

  // The fractional zooms test the rounding down: 6.9 must not yet show a label starting at 7, and
  // 9.9 must still show one that ends at 10.
  test.each<[string, number, Label, number, boolean]>([
    ['the capital at the overview zoom', 1, { kind: 'capital', minzoom: 3 }, 3, true],
    ['a province seat before its zoom', 1, { kind: 'city', minzoom: 7 }, 6.9, false],
    ['a province seat at zoom 7', 1, { kind: 'city', minzoom: 7 }, 7, true],
    ['a town at zoom 9', 1, { kind: 'town', minzoom: 10 }, 9.5, false],
    ['a town at zoom 10', 1, { kind: 'town', minzoom: 10 }, 10, true],
    ['a town at zoom 14', 1, { kind: 'town', minzoom: 10 }, 14, true],
    ['a province name at zoom 9', 1, { kind: 'province', minzoom: 6, maxzoom: 10 }, 9.9, true],
    ['a province name from its maximum zoom on', 1, { kind: 'province', minzoom: 6, maxzoom: 10 }, 10, false],
    ['a sea name in the places layer', 1, { kind: 'sea', minzoom: 3, maxzoom: 9 }, 8, true],
    ['a repeated sea name in the places layer', 1, { kind: 'sea', minzoom: 9, repeat: true }, 10, false],
    ['a repeated sea name in the repeats layer', 0, { kind: 'sea', minzoom: 9, repeat: true }, 10, true],
    ['a repeated sea name before its zoom', 0, { kind: 'sea', minzoom: 10, repeat: true }, 9, false],
    ['a town in the repeats layer', 0, { kind: 'town', minzoom: 3 }, 12, false],
  ])('%s', (_name, layerIndex, label, zoom, expected) => {
    expect(shown(layerIndex, label, zoom)).toBe(expected);
  });

  // "vi" has to be the whole tag or be followed by a hyphen, which is why "vietnamese" falls to
  // English.
  test.each([
    ['vi', 'vi'],
    ['vi-VN', 'vi'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['fr', 'en'],
    ['vietnamese', 'en'],
  ])('language tag %s writes %s names', (tag, expected) => {
    expect(labelLanguage(tag)).toBe(expected);
  });

  test('English names countries and seas in English and keeps Vietnamese names elsewhere', () => {
    // `coalesce` falls back to `name` for a feature without `name_en`, so such a label is never
    // blank.
    expect(labelText('en')).toEqual(['coalesce', ['get', 'name_en'], ['get', 'name']]);
    expect(labelText('vi')).toEqual(['get', 'name']);
    expect(
      labelLayers('en').every(
        (layer) => JSON.stringify(layer.layout?.['text-field']) === JSON.stringify(labelText('en')),
      ),
    ).toBe(true);
  });
});

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    // Colour channels are stored gamma-encoded, so each is made linear before weighting. The
    // weights add up to 1, which puts black at 0 and white at 1.
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Sorting makes the argument order irrelevant and the ratio at least 1; black and white give
  // 1.05 / 0.05 = 21.
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

describe('offline label colours', () => {
  // Measured against the bare land colour, without counting on the halo. A colour added to
  // `LAND_LABEL_COLOURS` is tested automatically.
  test.each(Object.entries(LAND_LABEL_COLOURS))('%s labels reach 4.5:1 against the land', (_kind, colour) => {
    expect(contrast(colour, OFFLINE_COLOURS.land)).toBeGreaterThanOrEqual(4.5);
  });
});
