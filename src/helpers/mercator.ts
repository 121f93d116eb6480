/** Spherical Mercator on the unit square, as the cluster levels store positions. */

/** Longitude to spherical Mercator x in [0, 1]. */
export function lngX(lng: number): number {
  return lng / 360 + 0.5;
}

/** Latitude to spherical Mercator y in [0, 1], north at 0. */
export function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

export function xLng(x: number): number {
  return (x - 0.5) * 360;
}

export function yLat(y: number): number {
  const y2 = ((180 - y * 360) * Math.PI) / 180;
  return (360 * Math.atan(Math.exp(y2))) / Math.PI - 90;
}
