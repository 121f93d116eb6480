/*
 * Pins the conversion between app and MapLibre cameras in both directions, then the bottom padding
 * that keeps a centred marker clear of a panel. The functions are pure arithmetic on their
 * arguments, so no map or DOM is needed.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import { fromMapLibreCamera, paddingAbovePanel, PANEL_MARGIN, toMapLibreCamera } from './camera';

describe('camera conversion', () => {
  test('the initial camera goes to MapLibre one zoom level lower, longitude first', () => {
    const camera = toMapLibreCamera({
      target: new GeoPosition(15.961329081596647, 105.556640625),
      zoom: 6,
      bearing: 30,
      tilt: 45,
    });
    expect(camera).toEqual({ center: [105.556640625, 15.961329081596647], zoom: 5, bearing: 30, pitch: 45 });
  });

  test('a MapLibre camera comes back at app zoom with a wrapped target', () => {
    // Longitude 180 comes back as -180: GeoPosition wraps it, so both spellings of that meridian
    // become one value.
    const position = fromMapLibreCamera({ center: [180, 21], zoom: 13, bearing: 0, pitch: 10 });
    expect(position.zoom).toBe(14);
    expect(position.target.longitude).toBe(-180);
    expect(position.target.latitude).toBe(21);
    expect(position.tilt).toBe(10);
  });
});

describe('paddingAbovePanel', () => {
  // With the margin of 8, 250 of 584 gives 516 - 584, below zero, so 0; 290 gives 596 - 584 = 12.
  // Covering 400 of 334 would need 482 and is capped at 318.
  test.each([
    ['no panel', 0, 584, 0],
    ['a panel below the middle of a tall map (a phone upright)', 250, 584, 0],
    ['a panel reaching just past the middle', 290, 584, 2 * (290 + PANEL_MARGIN) - 584],
    ['a panel over most of a low map (a phone sideways)', 200, 334, 2 * (200 + PANEL_MARGIN) - 334],
    ['a panel over the whole map', 400, 334, 334 - 2 * PANEL_MARGIN],
    ['a map not laid out yet', 200, 0, 0],
  ])('%s', (_name, covered, height, padding) => {
    expect(paddingAbovePanel(covered, height)).toBe(padding);
  });

  test('the padded middle, where tapped markers go, stands the margin above the panel', () => {
    // Here the padding is 82, so the middle lies at (334 - 82) / 2 = 126, which is 334 - 200 - 8.
    const [covered, height] = [200, 334];
    const bottom = paddingAbovePanel(covered, height);
    expect((height - bottom) / 2).toBe(height - covered - PANEL_MARGIN);
  });
});
