/*
 * Pins how marker lists become draw-ordered sprites, and when two sprite lists count as the same
 * drawing. Markers come from `testMarker`, so a case names only the fields it is about. The
 * comparison cases run both lists through `markerSprites` first, so they rest on its sorting and
 * key choice as well as on `sameSprites`.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import { DEFAULT_ICON_ID, markerSprites, sameSprites, visibleMarkers } from './markerSprites';
import { testMarker } from '../../test-fixtures/testMarkers';
import { MarkerBitmap } from './types';

describe('markerSprites', () => {
  test('makes one sprite per marker at its position, with the bitmap key as image', () => {
    const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
    const sprites = markerSprites([testMarker({ markerId: '7', position: new GeoPosition(21.03, 105.5), icon: pin })]);
    // The anchor, alpha and rotation expected here come from the fixture's defaults, since the
    // marker above sets none; `GeoPosition` takes the latitude first.
    expect(sprites).toEqual([
      {
        index: 0,
        markerId: '7',
        lng: 105.5,
        lat: 21.03,
        key: pin.key,
        anchor: { x: 0.5, y: 1 },
        alpha: 1,
        rotation: 0,
      },
    ]);
  });

  test('two markers sharing a bitmap share its key; a marker without one gets the default', () => {
    const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
    const keys = markerSprites([
      testMarker({ markerId: 'a', icon: pin }),
      testMarker({ markerId: 'b', icon: pin }),
      testMarker({ markerId: 'c' }),
    ]).map((s) => s.key);
    expect(keys).toEqual([pin.key, pin.key, DEFAULT_ICON_ID]);
  });

  test('ranks by zIndex, then by order, so later markers lie on top', () => {
    const sprites = markerSprites([
      testMarker({ markerId: 'top', zIndex: 2 }),
      testMarker({ markerId: 'first' }),
      testMarker({ markerId: 'second' }),
    ]);
    // An index points into the input list, not the sorted one: "top" is entry 0 but goes last for
    // its zIndex of 2, while the other two tie and keep their input order.
    expect(sprites.map((s) => s.index)).toEqual([1, 2, 0]);
  });

  test('an empty list gives no sprites', () => {
    expect(markerSprites([])).toEqual([]);
  });
});

describe('visibleMarkers', () => {
  test('reads a set in insertion order and leaves out invisible markers', () => {
    // The ids run downwards, so a result sorted by id instead of insertion order would fail.
    const set = new Set([
      testMarker({ markerId: '2' }),
      testMarker({ markerId: '1', visible: false }),
      testMarker({ markerId: '0' }),
    ]);
    expect(visibleMarkers(set).map((m) => m.markerId)).toEqual(['2', '0']);
  });
});

describe('sameSprites', () => {
  const pin = MarkerBitmap.fromBytes(new Uint8Array([1]));
  // Same bytes as `pin` but a separate bitmap: the "another bitmap" case needs the two keys to
  // differ.
  const other = MarkerBitmap.fromBytes(new Uint8Array([1]));
  const base = [
    testMarker({ markerId: 'a', position: new GeoPosition(16, 107), icon: pin }),
    testMarker({ markerId: 'b', position: new GeoPosition(10.8, 106.7) }),
  ];

  test('fresh marker objects that draw the same compare equal', () => {
    const again = base.map((m) => ({ ...m, position: new GeoPosition(m.position.latitude, m.position.longitude) }));
    expect(sameSprites(markerSprites(again), markerSprites(base))).toBe(true);
  });

  // A sprite has no zIndex field, so that case differs through the order alone: with marker "a"
  // raised to 3, "b" is drawn first and the first pair compared has index 1 against 0.
  test.each([
    ['a moved position', [{ ...base[0], position: new GeoPosition(16, 107.000001) }, base[1]]],
    ['another bitmap, even with equal bytes', [{ ...base[0], icon: other }, base[1]]],
    ['another anchor', [{ ...base[0], anchor: { x: 0.5, y: 0.5 } }, base[1]]],
    ['another alpha', [{ ...base[0], alpha: 0.5 }, base[1]]],
    ['another rotation', [{ ...base[0], rotation: 90 }, base[1]]],
    ['another draw order', [{ ...base[0], zIndex: 3 }, base[1]]],
    ['another marker id at the same place', [{ ...base[0], markerId: 'c' }, base[1]]],
    ['the order swapped', [base[1], base[0]]],
    ['one marker fewer', [base[0]]],
  ])('%s differs', (_what, changed) => {
    expect(sameSprites(markerSprites(changed), markerSprites(base))).toBe(false);
  });
});
