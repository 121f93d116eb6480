/**
 * Relief data for the marker flow benchmark: activities whose communes are
 * drawn from a pool of commune centroids along Vietnam, so that activities
 * share communes (and so centroids) as real data does.
 */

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

/** mulberry32: a small seeded generator, so every run clusters the same points. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` commune centroids along the spine, [longitude, latitude]. */
export function communeCentroids(count: number, seed = 7): Array<[number, number]> {
  const random = prng(seed);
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
  const random = prng(markers);
  const list: unknown[] = [];
  let made = 0;
  for (let i = 0; i < activities; i++) {
    const communes = [];
    for (let j = 0; j < communesPerActivity && made < markers; j++, made++) {
      const id = Math.floor(random() * pool);
      communes.push({
        id,
        commune_name: `Xã Vĩnh Ninh ${id}`,
        district: { id: id % 700, district_name: 'Huyện Quảng Ninh', province: { id: id % 63, province_name: 'Quảng Bình' } },
        centroid: JSON.stringify({ type: 'Point', coordinates: centroids[id] }),
      });
    }
    list.push({
      id: i + 1,
      title: `Cứu trợ lũ lụt miền Trung đợt ${i}`,
      disaster: {
        id: i % 40,
        disaster_name: `Bão số ${i % 40}`,
        disaster_type: { disaster_type: 'Bão', description: 'Bão nhiệt đới' },
        disaster_start_date: '2020-10-15T00:00:00Z',
        disaster_end_date: '2020-10-20T00:00:00Z',
        disaster_landing_date: '2020-10-16T06:30:00+07:00',
        disaster_description: 'Mưa lớn kéo dài gây ngập lụt diện rộng tại các tỉnh miền Trung.',
        impacted_districts: [{ id: 1, district_name: 'Quận Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } }],
        impact_description: 'Nhiều nhà bị ngập',
        number_of_impacted_people: 12000,
        number_of_impacted_house: 3400,
        number_of_impacted_school: 12,
        number_of_impacted_medication_center: 3,
        areas_of_impacted_argiculture: 1250.5,
        areas_of_impacted_forest_land: 300.25,
      },
      start_date: '2020-10-21',
      end_date: '2020-11-01 08:00:00',
      address: 'Số 1 Lê Lợi, Huế',
      url: `https://example.org/activities/${i + 1}`,
      organization: {
        id: i % 200,
        name: `Hội Chữ thập đỏ ${i % 200}`,
        phone_number: '0234 3822 123',
        contact_person: 'Nguyễn Văn A',
        description: 'Tổ chức nhân đạo',
        address: 'Huế',
      },
      APPROVE_STATUS: 'approved',
      communes,
      relief_packages: [
        { id: i, title: 'Gạo', product: 'Gạo tẻ', quantity: 100, init: 'kg', cash: 0, number_of_received_units: 100, number_of_received_people: 50 },
      ],
    });
  }
  return { body: Buffer.from(JSON.stringify(list)), markers: made };
}
