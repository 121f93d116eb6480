/** A geographic position in degrees; the map view's position type. */
export class GeoPosition {
  /** Latitude in degrees, always within [-90, 90]. */
  readonly latitude: number;
  /** Longitude in degrees, always within [-180, 180). */
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }
}

/** ((longitude + 180) mod 360) - 180 with a modulo that is never negative. */
export function wrapLongitude(longitude: number): number {
  // In range already: returned as is, since the arithmetic below can move the last bit.
  if (longitude >= -180 && longitude < 180) return longitude;
  const shifted = (longitude + 180) % 360;
  return (shifted < 0 ? shifted + 360 : shifted) - 180;
}
