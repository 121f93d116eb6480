/*
 * Checks the pure functions that turn map markers into GeoJSON points: filtering, ranking, anchor
 * naming, labelling and comparing. Markers come from a shared fixture, and each case overrides
 * just the fields it is about. The comparison cases feed `markerFeatures` output into
 * `sameFeatures`, so they also depend on how ranking assigns ids and sort keys.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import {
  DEFAULT_ICON_ID,
  iconAnchor,
  markerFeatures,
  markerLabel,
  sameFeatures,
  visibleMarkers,
} from './markerFeatures';
import { testMarker } from '../../test-fixtures/testMarkers';
import { MarkerBitmap } from './types';

describe('markerFeatures', () => {
  test('makes one point per marker, longitude first, with the bitmap key as image', () => {
    const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
    const collection = markerFeatures([
      testMarker({ markerId: '7', position: new GeoPosition(21.03, 105.5), icon: pin }),
    ]);
    expect(collection.features).toHaveLength(1);
    const [feature] = collection.features;
    // `GeoPosition` takes latitude first while GeoJSON wants longitude first, so (21.03, 105.5)
    // must come out swapped.
    expect(feature.geometry.coordinates).toEqual([105.5, 21.03]);
    expect(feature.properties).toEqual({
      index: 0,
      icon: pin.key,
      anchor: 'bottom',
      alpha: 1,
      rotation: 0,
      sortKey: 0,
    });
  });

  test('two markers sharing a bitmap share its image id; a marker without one gets the default', () => {
    const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
    const icons = markerFeatures([
      testMarker({ markerId: 'a', icon: pin }),
      testMarker({ markerId: 'b', icon: pin }),
      testMarker({ markerId: 'c' }),
    ]).features.map((f) => f.properties.icon);
    expect(icons).toEqual([pin.key, pin.key, DEFAULT_ICON_ID]);
  });

  test('ranks by zIndex, then by order, so later markers lie on top', () => {
    const collection = markerFeatures([
      testMarker({ markerId: 'top', zIndex: 2 }),
      testMarker({ markerId: 'first' }),
      testMarker({ markerId: 'second' }),
    ]);
    // Features come back in drawing order, not list order, so sort keys are looked up by the
    // marker's original index. Index 0 has zIndex 2 and ranks last with key 2; the other two tie
    // and keep list order, with keys 0 and 1.
    const byIndex = new Map(collection.features.map((f) => [f.properties.index, f.properties.sortKey]));
    expect([byIndex.get(1), byIndex.get(2), byIndex.get(0)]).toEqual([0, 1, 2]);
  });

  test('an empty list gives an empty collection', () => {
    expect(markerFeatures([])).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('visibleMarkers', () => {
  test('reads a set in insertion order and leaves out invisible markers', () => {
    // The ids run downwards so that sorting by id would show up as a failure.
    const set = new Set([
      testMarker({ markerId: '2' }),
      testMarker({ markerId: '1', visible: false }),
      testMarker({ markerId: '0' }),
    ]);
    expect(visibleMarkers(set).map((m) => m.markerId)).toEqual(['2', '0']);
  });
});

describe('iconAnchor', () => {
  // Fractions below 0.25 or above 0.75 pick an edge, and those between pick none: (0, 0.5) yields
  // a column but no row, hence plain 'left'.
  test.each([
    [0.5, 1, 'bottom'],
    [0.5, 0.5, 'center'],
    [0.5, 0, 'top'],
    [0, 0, 'top-left'],
    [1, 1, 'bottom-right'],
    [0, 0.5, 'left'],
  ])('(%d, %d) is %s', (x, y, name) => {
    expect(iconAnchor({ x, y })).toBe(name);
  });
});

describe('markerLabel', () => {
  // An explicit `undefined` overrides the fixture's info window, which otherwise supplies the
  // title.
  test.each([
    ['a cluster names its count', { accessibleLabel: '12', infoWindow: undefined }, '12'],
    ['a single marker names its title', {}, 'Marker m'],
    ['a marker without either has no name', { infoWindow: undefined }, ''],
  ])('%s', (_name, overrides, label) => {
    expect(markerLabel(testMarker({ markerId: 'm', ...overrides }))).toBe(label);
  });
});

describe('sameFeatures', () => {
  const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
  // Same bytes as `pin` but a separate bitmap with its own key; images are compared by key, not
  // content.
  const other = MarkerBitmap.fromBytes(new Uint8Array([1]));
  const base = [
    testMarker({ markerId: 'a', position: new GeoPosition(16, 107), icon: pin }),
    testMarker({ markerId: 'b', position: new GeoPosition(10.8, 106.7) }),
  ];

  test('fresh marker objects that draw the same compare equal', () => {
    // New marker and position objects prove that values are compared, not references.
    const again = base.map((m) => ({ ...m, position: new GeoPosition(m.position.latitude, m.position.longitude) }));
    expect(sameFeatures(markerFeatures(again), markerFeatures(base))).toBe(true);
  });

  // Coordinates are compared exactly, without tolerance. Raising the first marker's zIndex to 3
  // moves it behind the second in the feature list, so the ids already differ at position 0.
  test.each([
    ['a moved position', [{ ...base[0], position: new GeoPosition(16, 107.000001) }, base[1]]],
    ['another bitmap, even with equal bytes', [{ ...base[0], icon: other }, base[1]]],
    ['another anchor', [{ ...base[0], anchor: { x: 0.5, y: 0.5 } }, base[1]]],
    ['another alpha', [{ ...base[0], alpha: 0.5 }, base[1]]],
    ['another rotation', [{ ...base[0], rotation: 90 }, base[1]]],
    ['another draw order', [{ ...base[0], zIndex: 3 }, base[1]]],
    ['the order swapped', [base[1], base[0]]],
    ['one marker fewer', [base[0]]],
  ])('%s differs', (_what, changed) => {
    expect(sameFeatures(markerFeatures(changed), markerFeatures(base))).toBe(false);
  });
});
