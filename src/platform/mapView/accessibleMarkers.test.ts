/*
 * Checks which markers get an accessible element, where it is placed, how large its touch target
 * is and what it is called. The selection tests go through the `select` helper, whose projection
 * uses a position's coordinates directly as pixels, so expected boxes can be worked out by hand.
 * With the 20 × 20 image standing on its bottom centre, a marker at (50, 30) covers 40 to 60
 * across and 10 to 30 down. The remaining groups call the small geometry and label functions
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import {
  infoWindowOffset,
  markerLabel,
  selectAccessibleMarkers,
  type AccessibleSelection,
  touchBox,
} from './accessibleMarkers';
import { testMarker } from '../../test-fixtures/testMarkers';
import type { MapViewMarker } from './types';

// Positions stand for screen pixels here: x = longitude, y = latitude.
const at = (x: number, y: number, id = `${x},${y}`, extra: Partial<MapViewMarker> = {}) =>
  testMarker({ markerId: id, position: new GeoPosition(y, x), ...extra });

/**
 * The view is 100 × 40, so its centre is (50, 20). Overrides are spread last and replace these
 * defaults.
 */
function select(markers: MapViewMarker[], overrides: Partial<AccessibleSelection> = {}) {
  return selectAccessibleMarkers({
    markers,
    project: (m) => ({ x: m.position.longitude, y: m.position.latitude }),
    iconSize: () => ({ width: 20, height: 20 }),
    viewport: { width: 100, height: 40 },
    pixelRatio: 1,
    cap: 300,
    ...overrides,
  });
}

describe('selectAccessibleMarkers', () => {
  test('places the element over the image that stands on the position with its bottom centre', () => {
    expect(select([at(50, 30)])).toEqual([{ index: 0, left: 40, top: 10, width: 20, height: 20 }]);
  });

  // Touching an edge does not count as overlap. At y = 0 the image spans -20 to 0 and is left out;
  // at y = 1 it ends at 1 and is chosen. At y = 55 its top is 35, still above the lower edge at
  // 40.
  test.each([
    ['left of the view', -11, 20, false],
    ['partly in at the left edge', -9, 20, true],
    ['right of the view', 111, 20, false],
    ['below the view with its image reaching up into it', 50, 55, true],
    ['below the view', 50, 61, false],
    ['at the top edge with its image above it', 50, 0, false],
    ['just inside the top edge', 50, 1, true],
  ])('a marker %s is chosen only when its image overlaps the view', (_name, x, y, chosen) => {
    expect(select([at(x, y)]).length).toBe(chosen ? 1 : 0);
  });

  // The index counts the hidden marker too, so 'c' stays 2 and can be looked up in the list that
  // was passed in.
  test('leaves out invisible markers and keeps the markers order', () => {
    const chosen = select([at(10, 30, 'a'), at(20, 30, 'hidden', { visible: false }), at(30, 30, 'c')]);
    expect(chosen.map((p) => p.index)).toEqual([0, 2]);
  });

  // The second and fourth markers are both 2 px from the centre, the other two about 52.6 px.
  test('over the cap, keeps those nearest the centre, still in the markers order', () => {
    const markers = [at(1, 39), at(50, 22), at(99, 39), at(52, 20)];
    expect(select(markers, { cap: 2 }).map((p) => p.index)).toEqual([1, 3]);
  });

  // The zIndex orders the result but has no say in who survives the cap: 'pin' is dropped as the
  // farthest from the centre, about 41 px, although it is drawn above 'bubble'.
  test('returns the markers in drawing order: by zIndex, then in their order', () => {
    const markers = [at(10, 30, 'pin'), at(20, 30, 'bubble', { zIndex: -1 }), at(30, 30, 'top', { zIndex: 2 })];
    expect(select(markers).map((p) => p.index)).toEqual([1, 0, 2]);
    // over the cap the two nearest the centre, still in drawing order
    expect(select(markers, { cap: 2 }).map((p) => p.index)).toEqual([1, 2]);
  });

  // The unrounded corner is (40.3, 10.4). At 2× that is (80.6, 20.8) device pixels, which lands on
  // (81, 21), or (40.5, 10.5) in CSS pixels. At 3× it is (120.9, 31.2), which lands on (121, 31).
  test.each([
    ['on a 2× screen, to the half pixel', 2, { left: 40.5, top: 10.5 }],
    ['on a 3× screen, to the third of a pixel', 3, { left: 121 / 3, top: 31 / 3 }],
  ])('places the element where the image is drawn: from a whole device pixel %s', (_name, pixelRatio, corner) => {
    const [placed] = select([at(50.3, 30.4)], { pixelRatio });
    expect(placed.left).toBeCloseTo(corner.left, 9);
    expect(placed.top).toBeCloseTo(corner.top, 9);
    expect([placed.width, placed.height]).toEqual([20, 20]);
  });

  test('a rotated image gets the box around it', () => {
    // Rounded to nine decimals below, since turning the corners can leave tiny floating-point
    // errors.
    const [placed] = select([at(50, 30, 'turned', { rotation: 90 })]);
    // Turned a quarter clockwise about its bottom centre, the 20 × 20 image lies right of its position.
    expect([placed.left, placed.top, placed.width, placed.height].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([
      50, 20, 20, 20,
    ]);
  });

  // A size of 24 × 24 is assumed until the bitmap is there.
  test('a marker whose image is not decoded yet still gets an element', () => {
    expect(select([at(50, 30)], { iconSize: () => undefined })).toHaveLength(1);
  });

  // One coordinate that is not finite is enough; y is a usable 3 here.
  test('a position that does not project is skipped', () => {
    expect(select([at(50, 50)], { project: () => ({ x: NaN, y: 3 }) })).toEqual([]);
  });
});

// The offset is the difference of the two anchors times the image size: (0 - 1) × 40 = -40, and
// negative y points up.
describe('infoWindowOffset', () => {
  test('the top centre of a bottom-anchored 40 px image is 40 px above the position', () => {
    expect(infoWindowOffset({ width: 20, height: 40 }, { x: 0.5, y: 1 }, { x: 0.5, y: 0 })).toEqual([0, -40]);
  });
});

// Half of the missing size goes to each side. The pin lacks 20 px in width and 12 px in height, so
// its corner moves by 10 and 6 and may become negative. A side already over 44 stays as it is.
describe('touchBox', () => {
  test.each([
    [
      'a 40-pixel bubble',
      { left: 100, top: 200, width: 40, height: 40 },
      { left: 98, top: 198, width: 44, height: 44 },
    ],
    ['a 24 × 32 pin', { left: 0, top: 0, width: 24, height: 32 }, { left: -10, top: -6, width: 44, height: 44 }],
    [
      'an image larger than the target',
      { left: 5, top: 5, width: 80, height: 60 },
      { left: 5, top: 5, width: 80, height: 60 },
    ],
  ])('grows %s about its centre to at least 44 × 44', (_name, box, grown) => {
    expect(touchBox(box)).toEqual(grown);
  });
});

// An `accessibleLabel` wins over the info window. Empty parts are dropped before joining, so no
// stray comma is left behind.
describe('markerLabel', () => {
  test.each([
    ['a cluster names its count', { accessibleLabel: '12', infoWindow: undefined }, '12'],
    ['a single marker names its title', {}, 'Marker m'],
    [
      'a single marker with a snippet names its title and then the snippet',
      { infoWindow: { title: 'Caritas - Bão Noru', snippet: 'Xã A - Huyện B - Tỉnh C', anchor: { x: 0.5, y: 0 } } },
      'Caritas - Bão Noru, Xã A - Huyện B - Tỉnh C',
    ],
    ['an empty snippet adds nothing', { infoWindow: { title: 'T', snippet: '', anchor: { x: 0.5, y: 0 } } }, 'T'],
    ['a marker without either has no name', { infoWindow: undefined }, ''],
  ])('%s', (_name, overrides, label) => {
    expect(markerLabel(testMarker({ markerId: 'm', ...overrides }))).toBe(label);
  });
});
