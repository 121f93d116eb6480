/**
 * Relief data for the marker flow benchmark: activities whose communes are
 * drawn from a pool of commune centroids along Vietnam, so that activities
 * share communes (and so centroids) as real data does.
 */
import { seededRandom } from '../../src/test-fixtures/pointSets';
import { jsonText } from '../../src/test-fixtures/reliefJson';
import { benchActivityJson } from '../support/reliefActivityJson';

/** Vietnam's length, north to south, as a polyline of [longitude, latitude]. */
const SPINE: ReadonlyArray<readonly [number, number]> = [
  [104.0, 22.6],
  [105.8, 21.0],
  [106.4, 19.8],
  [107.6, 16.4],
  [108.9, 13.8],
  [108.7, 11.6],
  [106.7, 10.8],
  [105.4, 9.6],
];

/** How far a commune lies across the spine, in degrees. */
const SPREAD = 0.6;

/** `count` commune centroids along the spine, [longitude, latitude]. */
export function communeCentroids(count: number, seed = 7): Array<[number, number]> {
  const random = seededRandom(seed);
  const out: Array<[number, number]> = [];
  for (let i = 0; i < count; i++) {
    const along = random() * (SPINE.length - 1);
    const k = Math.min(SPINE.length - 2, Math.floor(along));
    const f = along - k;
    const [x0, y0] = SPINE[k];
    const [x1, y1] = SPINE[k + 1];
    const lng = x0 + (x1 - x0) * f + (random() - 0.5) * 2 * SPREAD;
    const lat = y0 + (y1 - y0) * f + (random() - 0.5) * 2 * SPREAD;
    out.push([Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);
  }
  return out;
}

export interface FlowData {
  /** The server's answer: a JSON array of approved activities. */
  body: Buffer;
  /** Relief markers it expands to: one per activity and commune. */
  markers: number;
}

/**
 * A relief answer with `markers` relief markers: `markers / communesPerActivity`
 * activities, every member present, communes picked from a pool of `pool` centroids.
 */
export function flowData(markers: number, communesPerActivity = 5, pool = 10_000): FlowData {
  const activities = Math.ceil(markers / communesPerActivity);
  const centroids = communeCentroids(pool);
  const random = seededRandom(markers);
  const list: unknown[] = [];
  let made = 0;
  for (let i = 0; i < activities; i++) {
    const communes = [];
    for (let j = 0; j < communesPerActivity && made < markers; j++, made++) {
      const id = Math.floor(random() * pool);
      communes.push({
        id,
        commune_name: `Xã Vĩnh Ninh ${id}`,
        district: {
          id: id % 700,
          district_name: 'Huyện Quảng Ninh',
          province: { id: id % 63, province_name: 'Quảng Bình' },
        },
        centroid: JSON.stringify({ type: 'Point', coordinates: centroids[id] }),
      });
    }
    list.push(benchActivityJson(i, communes, `Hội Chữ thập đỏ ${i % 200}`));
  }
  return { body: Buffer.from(jsonText(list)), markers: made };
}
