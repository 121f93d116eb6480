/*
 * Seeds one server per engine with the demo data and checks it from several sides: the seeding
 * summary, the rows in the store, the markers and places that the app's own MapBloc parses from
 * the server, and the gazetteer's index. Within an engine's block all tests share the server and
 * summary that beforeAll sets. One test seeds the same store again, so the tests after it read
 * what the second run left behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MapBloc } from '../../src/screens/map_bloc.ts';
import { Gazetteer } from '../src/geocoder/gazetteer.ts';
import { seedDatabase, type SeedSummary } from '../src/seed/seedDatabase.ts';
import { ENGINES } from './engines.ts';
import { rows, scalar, startServer, type TestServer } from './support.ts';

describe.each(ENGINES)('the demo data on $name', ({ engine }) => {
  // Seeding reads the whole GeoNames list, so each engine shares one seeded server.
  let server: TestServer;
  let summary: SeedSummary;

  beforeAll(async () => {
    // The summary is caught inside the callback, because startServer hands back only the server.
    server = await startServer(
      async (store) => {
        summary = await seedDatabase(store);
      },
      {},
      { engine },
    );
  });
  afterAll(() => server.close());

  test('covers the 63 provinces, hundreds of districts and at least 500 served communes', async () => {
    expect(summary.provinces).toBe(63);
    expect(summary.districts).toBeGreaterThan(300);
    expect(summary.approved).toBeGreaterThanOrEqual(300);
    expect(summary.servedCommunes).toBeGreaterThanOrEqual(500);
    const statuses = await rows(server.store, 'SELECT DISTINCT approve_status FROM activities ORDER BY 1');
    expect(statuses.map((row) => row.approve_status)).toEqual(['approved', 'pending', 'rejected']);
  });

  test('is the same on every run', async () => {
    // This run goes over the store that is already seeded, not a fresh one, so its summary must
    // not change because of rows already there.
    const again = await seedDatabase(server.store);
    expect(again).toEqual(summary);
  });

  test('reaches the app as one marker per activity and commune, every one inside Vietnam', async () => {
    const markers = (await MapBloc.parsedApiResponse(server.url))!;
    // Counts links, not activities: an approved activity that serves three communes counts as 3
    // and must give three markers.
    const slots = await scalar(
      server.store,
      "SELECT count(*) FROM activity_communes ac JOIN activities a ON a.id = ac.activity_id WHERE a.approve_status = 'approved'",
    );
    expect(markers).toHaveLength(slots as number);
    // Markers of one activity share its id, so the set shrinks them back to one entry per approved
    // activity.
    expect(new Set(markers.map((m) => m.reliefActivity.id)).size).toBe(summary.approved);
    expect(markers.every((m) => m.reliefActivity.isApproved && m.impactCommune !== undefined)).toBe(true);
    // The box also catches swapped coordinates: a latitude of 107.6 fails the bound of 23.5.
    for (const { latlng } of markers) {
      expect(latlng.latitude).toBeGreaterThan(8);
      expect(latlng.latitude).toBeLessThan(23.5);
      expect(latlng.longitude).toBeGreaterThan(102);
      expect(latlng.longitude).toBeLessThan(117.5);
    }
    expect(markers.some((m) => m.impactCommune?.endsWith(' - Thừa Thiên Huế'))).toBe(true);
  });

  test('every activity works in one province, which its title and address name', async () => {
    // The inner joins drop an activity without communes, which the length check below would then
    // reveal. max() only satisfies the grouping; its name is unambiguous when the count of
    // provinces is 1.
    const found = (await rows(
      server.store,
      `SELECT a.id, a.title, a.address, count(DISTINCT d.province_id) AS provinces, max(p.province_name) AS province
       FROM activities a JOIN activity_communes ac ON ac.activity_id = a.id JOIN communes c ON c.id = ac.commune_id
       JOIN districts d ON d.id = c.district_id JOIN provinces p ON p.id = d.province_id GROUP BY a.id`,
    )) as { id: number; title: string; address: string; provinces: number; province: string }[];
    expect(found).toHaveLength(summary.activities);
    // Keeps the whole offending rows, so a failure prints the titles and addresses that don't
    // match.
    const wrong = found.filter(
      (r) => r.provinces !== 1 || !r.title.endsWith(` tại ${r.province}`) || !r.address.endsWith(`, ${r.province}`),
    );
    expect(wrong).toEqual([]);
  });

  test('the gazetteer finds provinces without diacritics', async () => {
    const places = await MapBloc.parsedApiGeocode('Da Nang Việt Nam', server.url);
    expect(places?.[0].displayName).toBe('Đà Nẵng, Việt Nam');
  });

  describe('the gazetteer index', () => {
    // Words, prefixes, administrative words, country suffixes, commas and stray parts.
    const queries = [
      'Huế',
      'hue',
      'Da Nang',
      'da nang viet nam',
      'Hà Nội, Việt Nam',
      'thanh pho h',
      'Thành phố Hồ Chí Minh',
      'ho chi',
      'h',
      'a',
      'ba',
      'xa',
      'Xã, Hòa Vang',
      'huyen hoa vang',
      'Hòa Vang, Đà Nẵng',
      'Huế, VN, Thừa Thiên',
      'Yên Thành',
      'yen',
      'quang',
      'Quảng Nam, Vietnam',
      'tinh quang tri',
      'phu',
      'thi xa',
      'son la',
      'Cà Mau',
      'ca',
      'nghe an vinh',
      'vinh, nghe an',
      'Việt Nam',
      'vn',
      'Atlantis',
      'lao cai sa pa',
      'sa',
      '123',
      'đ',
      'phuong 1',
    ];

    test.each(queries)('finds for %j exactly what a scan over every place finds', async (query) => {
      // Each query loads its own gazetteer, and the finally block closes it even when the
      // comparison throws.
      const gazetteer = await Gazetteer.load(server.store);
      try {
        // toEqual compares the order of the places too, not just which ones are found. Two empty
        // results count as agreement.
        expect(gazetteer.search(query)).toEqual(gazetteer.searchByScan(query));
      } finally {
        gazetteer.close();
      }
    });
  });
});
