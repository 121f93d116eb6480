/*
 * Runs the whole basemap build once in memory and compares it with the files committed under
 * src/assets/basemap/. The first suite works on that fresh build, while the second reads only the
 * committed places.geojson, flattened into labels when the module loads. The byte-for-byte test
 * ties the two together: while it passes, what the label tests find also holds for a new build. A
 * change to the build's output therefore needs the regenerated files committed with it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FeatureCollection, MultiPolygon, Point } from 'geojson';
import { beforeAll, describe, expect, test } from 'vitest';
import { loadVietnamesePlaces, vietnameseName } from '../server/src/seed/gazetteerData.ts';
import type { LabelProperties } from './basemapPlaces.ts';
import { buildBasemap, signedArea } from './buildBasemap.ts';

/**
 * The trailing slash survives the conversion to a path, so a bare file name can be appended.
 */
const basemapDir = fileURLToPath(new URL('../src/assets/basemap/', import.meta.url));
const committed = (name: string) => readFileSync(basemapDir + name, 'utf8');
const places = JSON.parse(committed('places.geojson')) as FeatureCollection<Point, LabelProperties>;
/**
 * Keeps the order of the features in the file, which the rank test compares with the array index.
 */
const labels = places.features.map((f) => ({
  ...f.properties,
  lon: f.geometry.coordinates[0],
  lat: f.geometry.coordinates[1],
}));

describe('the offline basemap build', () => {
  let built: Record<string, string>;
  // A limit against a hang: the build took over three minutes with every core taken.
  beforeAll(() => {
    built = buildBasemap();
  }, 600_000);

  test('gives the committed files byte for byte', () => {
    expect(Object.keys(built).sort()).toEqual(['borders.geojson', 'land.geojson', 'places.geojson']);
    // Comparing down to a boolean makes a mismatch report the file's name instead of a diff of its
    // whole text.
    for (const [name, text] of Object.entries(built)) expect(text === committed(name), name).toBe(true);
  });

  test('winds outer rings counter-clockwise and holes clockwise, as GeoJSON asks', () => {
    const land = JSON.parse(built['land.geojson']) as FeatureCollection<MultiPolygon>;
    const rings = land.features.flatMap((f) =>
      f.geometry.coordinates.flatMap((polygon) =>
        polygon.map((ring, i) => ({ outer: i === 0, area: signedArea(ring) })),
      ),
    );
    // Without a minimum count, the next check would also pass on an empty list.
    expect(rings.filter((r) => r.outer).length).toBeGreaterThan(100);
    // Reads as (area > 0) !== outer: a hole of area -2 gives false !== false and passes, while an
    // outer ring of area 0 is reported.
    expect(rings.filter((r) => r.area > 0 !== r.outer)).toEqual([]);
  });

  test('stays under 1.5 MB with its labels', () => {
    const bytes = Object.values(built).reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    expect(bytes).toBeLessThan(1.5 * 1024 * 1024);
  });
});

describe('the place labels', () => {
  test('name every gazetteer place in Vietnamese, all shown by zoom 10', () => {
    const names = new Set(
      labels.filter((l) => ['capital', 'city', 'town'].includes(l.kind) && l.minzoom <= 10).map((l) => l.name),
    );
    const places = loadVietnamesePlaces();
    // Pins the size of the list, so the loop below cannot pass on a shortened gazetteer.
    expect(places.length).toBe(613);
    for (const place of places) expect(names.has(vietnameseName(place.name)), place.name).toBe(true);
    expect(names.has('Huế')).toBe(true);
    expect(names.has('Đà Nẵng')).toBe(true);
  });

  test('show the capital first, the province-level cities at the overview, every province seat by zoom 7', () => {
    expect(labels[0]).toMatchObject({ name: 'Hà Nội', kind: 'capital', rank: 0 });
    const cities = labels.filter((l) => l.kind === 'city');
    expect(cities).toHaveLength(62);
    expect(cities.every((c) => c.minzoom <= 7)).toBe(true);
    const overview = cities
      .filter((c) => c.minzoom <= 4)
      .map((c) => c.name)
      .sort();
    expect(overview).toEqual(['Cần Thơ', 'Đà Nẵng', 'Hải Phòng', 'Hồ Chí Minh'].sort());
    // Ranks must run 0, 1, 2 and so on without gaps, in file order.
    expect(labels.map((l) => l.rank)).toEqual(labels.map((_, i) => i));
  });

  test('name the provinces, the archipelagos as Vietnamese, the neighbours and seas in both languages', () => {
    expect(labels.filter((l) => l.kind === 'province')).toHaveLength(58);
    const archipelagos = labels.filter((l) => l.kind === 'archipelago');
    expect(archipelagos.map((a) => [a.name, a.name_en])).toEqual([
      ['Quần đảo Hoàng Sa (Việt Nam)', 'Hoàng Sa Archipelago (Vietnam)'],
      ['Quần đảo Trường Sa (Việt Nam)', 'Trường Sa Archipelago (Vietnam)'],
    ]);
    // A precision of 0 allows a difference below 0.5, so latitudes between 15.95 and 16.95 pass.
    expect(archipelagos[0]).toMatchObject({ lat: expect.closeTo(16.45, 0), lon: expect.closeTo(112, 0) });
    const countries = new Map(labels.filter((l) => l.kind === 'country').map((l) => [l.name, l.name_en]));
    expect(countries.get('Lào')).toBe('Laos');
    expect(countries.get('Campuchia')).toBe('Cambodia');
    expect(countries.get('Trung Quốc')).toBe('China');
    const seas = new Map(labels.filter((l) => l.kind === 'sea').map((l) => [l.name, l.name_en]));
    // Several labels of one sea collapse into a single key here, but a fourth name would fail.
    expect(Object.fromEntries(seas)).toEqual({
      'Biển Đông': 'East Sea',
      'Vịnh Bắc Bộ': 'Gulf of Tonkin',
      'Vịnh Thái Lan': 'Gulf of Thailand',
    });
  });

  test.each([
    // A phone's view at zoom 10 spans about 0.5° of longitude and 0.8° of latitude.
    ['Huế', 16.46, 107.6, 'Biển Đông'],
    ['Hải Phòng', 20.86, 106.68, 'Vịnh Bắc Bộ'],
    ['Rạch Giá', 10.01, 105.08, 'Vịnh Thái Lan'],
    ['Nha Trang', 12.25, 109.19, 'Biển Đông'],
  ])('a zoom-10 view of %s holds a label of its sea', (_city, lat, lon, sea) => {
    // The limits are half the view's spans: for Huế, latitudes 16.06 to 16.86 and longitudes
    // 107.35 to 107.85.
    const inView = labels.filter(
      (l) => l.kind === 'sea' && l.minzoom <= 10 && Math.abs(l.lat - lat) < 0.4 && Math.abs(l.lon - lon) < 0.25,
    );
    expect(inView.map((l) => l.name)).toContain(sea);
  });
});
