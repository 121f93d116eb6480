import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../../utils/geoPosition';
import { fromMapLibreCamera, toMapLibreCamera } from './camera';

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
    const position = fromMapLibreCamera({ center: [180, 21], zoom: 13, bearing: 0, pitch: 10 });
    expect(position.zoom).toBe(14);
    expect(position.target.longitude).toBe(-180);
    expect(position.target.latitude).toBe(21);
    expect(position.tilt).toBe(10);
  });
});
