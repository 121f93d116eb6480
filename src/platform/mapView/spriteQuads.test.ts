/*
 * Pins the geometry of drawn markers in CSS pixels, with y growing downwards: where an image lands
 * for its anchor, rotation and pixel ratio, whether its box reaches into the view, and which of
 * several overlapping boxes a point hits.
 */
import { describe, expect, test } from 'vitest';
import { inViewport, placeSprite, topmostAt } from './spriteQuads';

const pin = { width: 20, height: 28 };

describe('placeSprite', () => {
  // The anchor is a fraction of the image size: bottom centre gives left 100 - 0.5 × 20 = 90 and
  // top 200 - 1 × 28 = 172.
  test.each([
    ['bottom centre', { x: 0.5, y: 1 }, 1, { left: 90, top: 172, right: 110, bottom: 200 }],
    ['top left', { x: 0, y: 0 }, 1, { left: 100, top: 200, right: 120, bottom: 228 }],
    ['centre', { x: 0.5, y: 0.5 }, 1, { left: 90, top: 186, right: 110, bottom: 214 }],
  ])('stands its %s anchor on the position', (_name, anchor, ratio, box) => {
    expect(placeSprite({ x: 100, y: 200, ...pin, anchor, rotation: 0 }, ratio).box).toEqual(box);
  });

  test('starts an unrotated image on a whole device pixel', () => {
    // Unrounded, the left edge would be 100.3 - 10 = 90.3, or 180.6 device pixels at ratio 2.
    // Rounding may shift the image by less than half a CSS pixel but must keep its width of 20.
    const placed = placeSprite({ x: 100.3, y: 50.8, ...pin, anchor: { x: 0.5, y: 1 }, rotation: 0 }, 2);
    expect(placed.box.left * 2).toBe(Math.round(placed.box.left * 2));
    expect(placed.box.top * 2).toBe(Math.round(placed.box.top * 2));
    expect(placed.box.left).toBeCloseTo(90.3, 0);
    expect(placed.box.right - placed.box.left).toBe(20);
  });

  test('turns the image clockwise about its anchor', () => {
    // A quarter turn clockwise lays a bottom-centre pin on its side, its head to the right of the position.
    const placed = placeSprite({ x: 100, y: 200, ...pin, anchor: { x: 0.5, y: 1 }, rotation: 90 }, 1);
    // The first corner is the image's top left, 10 left of and 28 above the anchor; the quarter
    // turn takes it to 28 right and 10 above, hence (128, 190).
    const [x0, y0] = placed.corners;
    expect(x0).toBeCloseTo(128);
    expect(y0).toBeCloseTo(190);
    expect(placed.box.left).toBeCloseTo(100);
    expect(placed.box.right).toBeCloseTo(128);
    expect(placed.box.top).toBeCloseTo(190);
    expect(placed.box.bottom).toBeCloseTo(210);
  });
});

describe('inViewport', () => {
  // Partly visible is enough: a box from y = 840 still shows 4 pixels, one from 845 none.
  test.each([
    [{ left: -10, top: 10, right: 5, bottom: 30 }, true],
    [{ left: -30, top: 10, right: -1, bottom: 30 }, false],
    [{ left: 395, top: 10, right: 420, bottom: 30 }, false],
    [{ left: 10, top: 840, right: 30, bottom: 870 }, true],
    [{ left: 10, top: 845, right: 30, bottom: 870 }, false],
  ])('%o in a 390 × 844 view: %s', (box, expected) => {
    expect(inViewport(box, 390, 844)).toBe(expected);
  });
});

describe('topmostAt', () => {
  // Listed in drawing order, so where the boxes overlap, from 20 to 40 on both axes, the later
  // entry must win.
  const drawn = [
    { id: 'beneath', box: { left: 0, top: 0, right: 40, bottom: 40 } },
    { id: 'above', box: { left: 20, top: 20, right: 60, bottom: 60 } },
  ];

  test.each([
    [30, 30, 'above'],
    [10, 10, 'beneath'],
    [50, 50, 'above'],
    [70, 70, undefined],
  ])('at (%i, %i): %s', (x, y, expected) => {
    expect(topmostAt(drawn, x, y)?.id).toBe(expected);
  });
});
