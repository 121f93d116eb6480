/*
 * Checks how a MapMarker stores its arguments and what toMarker makes of them. Expectations on the
 * marker itself cover defaults and the position check in the constructor; those on the converted
 * marker cover the id prefix, the rebuilt position, the fixed display settings and the tap handler
 * check.
 */
import { describe, expect, test } from 'vitest';
import { GeoPosition } from '../utils/geoPosition';
import { MarkerBitmap } from '../platform/mapView/types';
import { MapMarker, type MapMarkerArgs } from './map_marker';

const here = new GeoPosition(21.0278, 105.8342);

describe('MapMarker', () => {
  // The prefix appears on conversion, not on the marker's own markerId, so a cluster and a single
  // marker that share id '5' still come out as 'cl_5' and '5'.
  test.each([
    ['a cluster marker gets the "cl_" prefix', { id: '5', position: here, isCluster: true }, 'cl_5'],
    ['a single marker keeps its id', { id: '5', position: here }, '5'],
    ['a single marker with id 0', { id: '0', position: here, isCluster: false }, '0'],
  ] as [string, MapMarkerArgs, string][])('%s', (_name, args, markerId) => {
    expect(new MapMarker(args).toMarker().markerId).toBe(markerId);
  });

  test('is single by default, with markerId equal to id and copies of the position', () => {
    const marker = new MapMarker({ id: '7', position: here });
    expect(marker).toMatchObject({ isCluster: false, markerId: '7', id: '7', latitude: 21.0278, longitude: 105.8342 });
    expect(marker.clusterId).toBeUndefined();
    expect(marker.pointsSize).toBeUndefined();
    expect(marker.childMarkerId).toBeUndefined();
    // The marker keeps the very object it was given; a new position is made in toMarker.
    expect(marker.position).toBe(here);
  });

  test('cannot be made without a position', () => {
    // The cast gets past the compiler, so that the constructor's runtime check is what throws.
    expect(() => new MapMarker({ id: '1' } as MapMarkerArgs)).toThrow(TypeError);
  });

  test.each([
    ['longitude 180 wraps to -180', new GeoPosition(10, 180), 10, -180],
    ['latitude is kept within ±90', new GeoPosition(95, 20), 90, 20],
  ])('makes the position anew: %s', (_name, position, lat, lng) => {
    const mapViewMarker = new MapMarker({ id: '1', position }).toMarker();
    expect(mapViewMarker.position).toBeInstanceOf(GeoPosition);
    expect(mapViewMarker.position).not.toBe(position);
    expect([mapViewMarker.position.latitude, mapViewMarker.position.longitude]).toEqual([lat, lng]);
  });

  test('converts with the fixed display settings and without absent parts', () => {
    const mapViewMarker = new MapMarker({ id: '3', position: here }).toMarker();
    // toEqual ignores keys whose value is undefined, but a defined extra one such as
    // accessibleLabel would fail here: a single marker must not carry it.
    expect(mapViewMarker).toEqual({
      markerId: '3',
      position: new GeoPosition(21.0278, 105.8342),
      icon: undefined,
      infoWindow: undefined,
      onTap: undefined,
      alpha: 1.0,
      anchor: { x: 0.5, y: 1.0 },
      consumeTapEvents: false,
      draggable: false,
      flat: false,
      rotation: 0,
      visible: true,
      zIndex: 0,
      onDragEnd: undefined,
    });
  });

  test('passes icon, info window and tap handler by reference, twice into two separate markers', () => {
    const icon = MarkerBitmap.fromBytes(new Uint8Array([1, 2, 3]));
    const infoWindow = { title: 'Xã Yên Thành', anchor: { x: 0.5, y: 0.0 } };
    let taps = 0;
    const onTap = () => void taps++;
    const marker = new MapMarker({ id: '2', position: here, icon, infoWindow, onTap });
    const first = marker.toMarker();
    const second = marker.toMarker();
    expect(first).not.toBe(second);
    // Equality holds because a given onTap is returned as it is; with onTapMarker, every read
    // would make a new closure.
    expect(first).toEqual(second);
    expect(first.icon).toBe(icon);
    expect(first.infoWindow).toBe(infoWindow);
    first.onTap?.();
    expect(taps).toBe(1);
  });

  test.each([
    ['a text', 'tap'],
    ['a number', 1],
    ['an object', {}],
  ])('fails to convert when onTap is %s', (_n, onTap) => {
    const marker = new MapMarker({ id: '1', position: here, onTap: onTap as unknown as () => void });
    // Construction accepts the bad handler; the type check runs at conversion.
    expect(() => marker.toMarker()).toThrow(TypeError);
  });
});
