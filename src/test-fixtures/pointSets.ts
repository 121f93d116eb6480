/** Seeded point sets for cluster tests and benchmarks. */

export interface TestPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly markerId: string;
}

/** mulberry32: a small seeded generator of reals in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function point(i: number, latitude: number, longitude: number): TestPoint {
  return { latitude, longitude, markerId: String(i) };
}

/** Uniform over longitudes [-180, 180) and latitudes [-85, 85]. */
export function uniformPoints(n: number, seed: number): TestPoint[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, (_, i) => point(i, random() * 170 - 85, random() * 360 - 180));
}

/** Dense clumps around a few centres in Vietnam, like activities around cities. */
export function cityClumps(n: number, seed: number, cities = 12, spreadDegrees = 0.05): TestPoint[] {
  const random = seededRandom(seed);
  const centres = Array.from({ length: cities }, () => [8.5 + random() * 14.5, 102.2 + random() * 7.2]);
  return Array.from({ length: n }, (_, i) => {
    const [lat, lng] = centres[Math.floor(random() * cities)];
    // sum of uniforms: a cheap bell shape
    const dLat = (random() + random() + random() - 1.5) * spreadDegrees;
    const dLng = (random() + random() + random() - 1.5) * spreadDegrees;
    return point(i, lat + dLat, lng + dLng);
  });
}

/** Markers on commune centroids: a few hundred spots near cities, several markers on each. */
export function communeSpots(n: number, seed: number, spots = 300): TestPoint[] {
  const random = seededRandom(seed);
  const places = cityClumps(spots, seed + 1000, 12, 0.2);
  return Array.from({ length: n }, (_, i) => {
    const spot = places[Math.floor(Math.pow(random(), 2) * spots)]; // some communes hold many activities
    return point(i, spot.latitude, spot.longitude);
  });
}

/** Many points on one spot (a commune centroid), some on a second spot, and a few elsewhere. */
export function colocatedPoints(n: number, seed: number): TestPoint[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, (_, i) => {
    const pick = random();
    if (pick < 0.7) return point(i, 21.0278, 105.8342);
    if (pick < 0.9) return point(i, 10.7769, 106.7009);
    return point(i, 8 + random() * 16, 102 + random() * 8);
  });
}

/** Points near latitude ±85 (both sides of the bounds) and near longitude ±180. */
export function edgePoints(n: number, seed: number): TestPoint[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, (_, i) => {
    // a few on the bounds themselves
    if (i % 97 === 0) return point(i, i % 2 === 0 ? 85 : -85, -180);
    const lat = random() < 0.5 ? 84 + random() * 2 : -(84 + random() * 2);
    const nearLat = random() < 0.5;
    const lng = random() < 0.5 ? 180 - random() * 2 : -180 + random() * 2;
    return nearLat ? point(i, lat, random() * 360 - 180) : point(i, random() * 170 - 85, lng);
  });
}
