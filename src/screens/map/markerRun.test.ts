/*
 * Checks the run that turns relief markers into map markers and hands them to a cluster index, and
 * the helpers that lead from map markers back to relief markers. The first group uses fake
 * services whose index is simply the marker list, so ids, icons and taps can be read directly. The
 * second group uses the real map helper and compares an index made from levels built elsewhere
 * with one built in place. The tie between both directions is the marker id, which is the position
 * in the relief marker list.
 */
import { describe, expect, test } from 'vitest';
import type { ClusterIndex } from '../../helpers/clusterIndex';
import { buildLevels, type LevelOptions } from '../../helpers/clusterLevels';
import { levelsToData } from '../../helpers/clusterLevelsThread';
import { MapHelper, type PreparedLevels } from '../../helpers/map_helper';
import { MapMarker } from '../../helpers/map_marker';
import { CacheStorageFileCache } from '../../platform/fileCache';
import { MarkerBitmap } from '../../platform/mapView/types';
import { createNodeGraphics } from '../../test-fixtures/napiGraphics';
import { reliefMarkersOfRows } from '../../test-fixtures/reliefMarkers';
import { GeoPosition } from '../../utils/geoPosition';
import { runToEnd } from '../../utils/slices';
import { buildMarkerIndex, onOneSpot, reliefMarkersBehind, type MarkerRun, type MarkerRunServices } from './markerRun';
import { ReliefMarker } from './relief_marker';

/** Disasters 1–2 and organizations 10–12 in a known mix; 8 relief markers in all. */
const reliefMarkers = reliefMarkersOfRows([
  [1, 10, 2],
  [2, 11, 1],
  [1, 11, 3],
  [2, 12, 2],
]);
/**
 * Within this module the name hides the global URL class.
 */
const URL = 'http://images.test/marker.png';

/**
 * By default nothing is chosen, so every marker with an activity passes, and the run stays wanted
 * to its end.
 */
function runOf(overrides: Partial<MarkerRun> = {}): MarkerRun {
  return {
    reliefMarkers,
    selectedDisaster: undefined,
    selectedOrganization: undefined,
    markerImageUrl: URL,
    minClusterZoom: 0,
    maxClusterZoom: 19,
    onTap: () => {},
    wanted: () => true,
    ...overrides,
  };
}

/** Services whose "index" is the marker list itself; every image call gets its own bitmap. */
function listServices() {
  const images: { url: string; bitmap: MarkerBitmap }[] = [];
  const builds: { markers: MapMarker[]; prepared?: PreparedLevels }[] = [];
  const services: MarkerRunServices<MapMarker[]> = {
    getMarkerImageFromUrl: async (url) => {
      // The byte is the number of earlier calls, and each call makes a new object, so a test can
      // tell by identity which call's bitmap a marker carries.
      const bitmap = MarkerBitmap.fromBytes(new Uint8Array([images.length]));
      images.push({ url, bitmap });
      return bitmap;
    },
    // Records what the index would be built from and returns the same array, which lets a test
    // inspect the markers as the result of the run.
    initClusterManager: async (markers, _minZoom, _maxZoom, prepared) => {
      builds.push({ markers, prepared });
      return markers;
    },
  };
  return { services, images, builds };
}

describe('buildMarkerIndex', () => {
  test('one map marker per relief marker, id its list position, all with the first image', async () => {
    const { services, images } = listServices();
    // A run that is no longer wanted gives undefined; here it stays wanted, so the assertion
    // holds.
    const index = (await buildMarkerIndex(services, runOf()))!;
    expect(index.map((m) => m.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    expect(index.map((m) => m.position)).toEqual(reliefMarkers.map((r) => r.latlng));
    // Eight calls are expected although only the bitmap of the first is used: the number of
    // requests is part of the behaviour kept here.
    expect(images.map((call) => call.url)).toEqual(Array(8).fill(URL));
    expect(index.every((m) => m.icon === images[0].bitmap)).toBe(true);
  });

  test('markers of one title share an info window at the top centre; taps tell the relief marker', async () => {
    const tapped: ReliefMarker[] = [];
    const index = (await buildMarkerIndex(listServices().services, runOf({ onTap: (r) => tapped.push(r) })))!;
    // Identity is meant: positions 0 and 1 come from the same row and share one object, while
    // position 2 has another title and needs its own.
    expect(index[0].infoWindow).toBe(index[1].infoWindow);
    expect(index[0].infoWindow).toEqual({ title: 'Org 10 - Disaster 1', anchor: { x: 0.5, y: 0 } });
    expect(index[2].infoWindow).not.toBe(index[0].infoWindow);
    // Tapping 5 before 0 shows that each handler is bound to its own relief marker and not to the
    // order of the list.
    index[5].onTap!();
    index[0].onTap!();
    expect(tapped).toEqual([reliefMarkers[5], reliefMarkers[0]]);
  });

  test('a commune line is the snippet of its info window, shared by markers of one title and commune', async () => {
    const { latlng, title, reliefActivity } = reliefMarkers[0];
    const line = 'Xã Hương Long - Huyện A - Tỉnh B';
    // All four have the same title and activity, so only the commune line can separate their info
    // windows. Sharing by title alone would give the third marker the wrong commune.
    const run = runOf({
      reliefMarkers: [
        new ReliefMarker(latlng, title, reliefActivity, line),
        new ReliefMarker(latlng, title, reliefActivity, line),
        new ReliefMarker(latlng, title, reliefActivity, 'Xã Kỳ Anh - Huyện A - Tỉnh B'),
        new ReliefMarker(latlng, title, reliefActivity),
      ],
    });
    const index = (await buildMarkerIndex(listServices().services, run))!;
    expect(index.map((m) => m.infoWindow?.snippet)).toEqual([line, line, 'Xã Kỳ Anh - Huyện A - Tỉnh B', undefined]);
    expect(index[0].infoWindow).toBe(index[1].infoWindow);
    expect(index[2].infoWindow).not.toBe(index[0].infoWindow);
    // This comparison ignores properties that are undefined, so it holds whether the snippet is
    // absent or set to undefined.
    expect(index[3].infoWindow).toEqual({ title, anchor: { x: 0.5, y: 0 } });
  });

  // The numbers pick a record from the two lists in the test body, so 0 and 1 mean disasters 1 and
  // 2, or organizations 10 and 11. By position the markers are 0 and 1 for disaster 1 with
  // organization 10, 2 for 2 with 11, 3 to 5 for 1 with 11, and 6 and 7 for 2 with 12. Disaster 1
  // therefore leaves 0, 1, 3, 4 and 5.
  test.each([
    ['disaster 1', 0, undefined, ['0', '1', '3', '4', '5']],
    ['organization 11', undefined, 1, ['2', '3', '4', '5']],
    ['disaster 1 and organization 11', 0, 1, ['3', '4', '5']],
    ['disaster 2 and organization 10, never together', 1, 0, []],
  ])(
    'with %s chosen only the markers that pass are made, and every marker asks for the image',
    async (_name, disasterAt, organizationAt, ids) => {
      const { services, images, builds } = listServices();
      const disasters = [reliefMarkers[0].reliefActivity.disaster, reliefMarkers[2].reliefActivity.disaster];
      const organizations = [
        reliefMarkers[0].reliefActivity.organization,
        reliefMarkers[2].reliefActivity.organization,
      ];
      const run = runOf({
        selectedDisaster: disasterAt === undefined ? undefined : disasters[disasterAt],
        selectedOrganization: organizationAt === undefined ? undefined : organizations[organizationAt],
      });
      await buildMarkerIndex(services, run);
      // The outer array also fixes the number of builds at one, so a choice that no marker passes
      // still builds an index, over an empty list.
      expect(builds.map((build) => build.markers.map((m) => m.id))).toEqual([ids]);
      expect(images).toHaveLength(8);
    },
  );

  test('relief markers without an activity are not made but ask for the image', async () => {
    const bare = new ReliefMarker(new GeoPosition(16, 106), 'bare', undefined!);
    const { services, images } = listServices();
    const index = (await buildMarkerIndex(services, runOf({ reliefMarkers: [bare, reliefMarkers[0]] })))!;
    // The marker that is made keeps id '1', its position in the full list. Numbering only the
    // markers made would give '0', and the way back by id would then land on the wrong relief
    // marker.
    expect([index.map((m) => m.id), images.length]).toEqual([['1'], 2]);
  });

  test('no relief markers: no image call, an index over nothing', async () => {
    const { services, images, builds } = listServices();
    await buildMarkerIndex(services, runOf({ reliefMarkers: [] }));
    expect([images.length, builds.map((b) => b.markers)]).toEqual([0, [[]]]);
  });

  test.each([
    ['the first image call', 0],
    ['a later image call', 6],
  ])('%s failing ends the run with its error and builds no index', async (_name, failing) => {
    const { services, builds } = listServices();
    const image = services.getMarkerImageFromUrl;
    let calls = 0;
    const failure = new Error('image download failed: 404');
    // The counter starts at 0, so 6 makes the seventh of the eight calls fail. Its bitmap would
    // not have been used, yet its error still has to end the run.
    services.getMarkerImageFromUrl = (url) => (calls++ === failing ? Promise.reject(failure) : image(url));
    await expect(buildMarkerIndex(services, runOf())).rejects.toBe(failure);
    expect(builds).toEqual([]);
  });

  test('a long list never has more than a few hundred image calls unanswered', async () => {
    const many = Array.from({ length: 2_000 }, (_, i) => reliefMarkers[i % 8]);
    const { services } = listServices();
    let unanswered = 0;
    let most = 0;
    const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
    services.getMarkerImageFromUrl = async () => {
      // Counted before the await, so calls started together are all seen as unanswered at once and
      // the peak is recorded.
      most = Math.max(most, ++unanswered);
      await Promise.resolve();
      unanswered--;
      return bitmap;
    };
    const index = (await buildMarkerIndex(services, runOf({ reliefMarkers: many })))!;
    expect(index).toHaveLength(2_000);
    // With 2,000 markers, starting every call at once would bring the peak to 2,000. The bound
    // means the run has to wait for answers in between.
    expect(most).toBeLessThanOrEqual(256);
  });

  test('a screen gone while the image is awaited ends the run with nothing', async () => {
    const { services, builds } = listServices();
    let answer!: (bitmap: MarkerBitmap) => void;
    // Keeps the resolver of the first call only; one relief marker is enough, as this test is
    // about the wait for that answer.
    services.getMarkerImageFromUrl = () => new Promise((resolve) => (answer ??= resolve));
    let wanted = true;
    const running = buildMarkerIndex(
      services,
      runOf({ reliefMarkers: reliefMarkers.slice(0, 1), wanted: () => wanted }),
    );
    // The image must have been requested by the end of this turn, because `answer` gets its value
    // only inside that call.
    await Promise.resolve();
    // The flag changes before the answer arrives, so the run has to ask again after its wait and
    // must not rely on an earlier check.
    wanted = false;
    answer(MarkerBitmap.fromBytes(new Uint8Array([1])));
    expect(await running).toBeUndefined();
    expect(builds).toEqual([]);
  });
});

describe('buildMarkerIndex with levels built on another thread', () => {
  const graphics = createNodeGraphics();
  // West, south, east and north in degrees, wide enough to take in every marker.
  const WORLD = [-180, -85, 180, 85] as const;
  // Reduces an index to comparable values at four zooms. Zoom 20 lies above the highest merged
  // level, 19, so it yields single markers, and a marker without a point count is taken as one
  // point.
  const answers = (index: ClusterIndex<MapMarker>) =>
    [4, 8, 12, 20].map((zoom) => index.clusters(WORLD, zoom).map((m) => [m.id, m.pointsSize ?? 1, m.latitude]));

  /** The app's helper; its other thread is a stand-in that builds here and hands the levels over as a worker does. */
  function helperServices(positions: Float64Array[]): MarkerRunServices<ClusterIndex<MapMarker>> {
    const buildLevelsOffThread = async (given: Float64Array, options: LevelOptions) => {
      // A copy is recorded, so nothing done to the array afterwards can change what the test
      // compares.
      positions.push(given.slice());
      const { levels, transfer } = levelsToData(runToEnd(buildLevels(given, options)));
      // Cloning with a transfer list moves the buffers and detaches the originals, as posting them
      // from a worker does. Code that still relied on the builder's own arrays would fail here.
      return structuredClone(levels, { transfer });
    };
    const helper = new MapHelper({
      fileCache: new CacheStorageFileCache({ storage: null }),
      graphics,
      buildLevelsOffThread,
    });
    const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
    return {
      getMarkerImageFromUrl: async () => bitmap,
      prepareClusterLevels: (points, minZoom, maxZoom) => helper.prepareClusterLevels(points, minZoom, maxZoom),
      initClusterManager: (markers, minZoom, maxZoom, prepared) =>
        helper.initClusterManager(markers, minZoom, maxZoom, prepared),
    };
  }

  test('the run asks for levels over the positions of the markers that pass, and its index is made of them', async () => {
    const positions: Float64Array[] = [];
    const services = helperServices(positions);
    const selectedOrganization = reliefMarkers[2].reliefActivity.organization; // markers 2 to 5
    const index = (await buildMarkerIndex(services, runOf({ selectedOrganization })))!;
    const passing = [2, 3, 4, 5].map((i) => reliefMarkers[i].latlng);
    // One flat array per request, longitude before latitude: four passing markers give eight
    // numbers. A swapped pair or a marker that was filtered out would show up here.
    expect(positions).toEqual([new Float64Array(passing.flatMap((p) => [p.longitude, p.latitude]))]);
    // This helper is given no builder for another thread, so its index serves as the reference.
    const here = new MapHelper({ fileCache: new CacheStorageFileCache({ storage: null }), graphics });
    const markers = index.clusters(WORLD, 20) as MapMarker[];
    expect(markers.map((m) => m.id).sort()).toEqual(['2', '3', '4', '5']);
    // The markers read back are first sorted by the number in their id, which restores the order
    // of the list, so that both indexes are made from the same sequence.
    expect(answers(index)).toEqual(
      answers(
        await here.initClusterManager(
          markers.sort((a, b) => +a.id - +b.id),
          0,
          19,
        ),
      ),
    );
  });

  test('the levels are asked for before the marker image is at hand', async () => {
    const positions: Float64Array[] = [];
    const services = helperServices(positions);
    let answer!: (bitmap: MarkerBitmap) => void;
    const held = new Promise<MarkerBitmap>((resolve) => (answer = resolve));
    const image = services.getMarkerImageFromUrl;
    let first = true;
    // Only the first request gets the held promise; later ones are answered as usual, so the run
    // hangs on exactly one image.
    services.getMarkerImageFromUrl = (url) => (first ? ((first = false), held) : image(url));
    const prepare = services.prepareClusterLevels!;
    let asked!: () => void;
    const levelsAsked = new Promise<void>((resolve) => (asked = resolve));
    services.prepareClusterLevels = (points, minZoom, maxZoom) => {
      asked();
      return prepare(points, minZoom, maxZoom);
    };
    const running = buildMarkerIndex(services, runOf());
    // If the run waited for the image first, this would never resolve and the test would time out,
    // since the image is answered only further down.
    await levelsAsked;
    expect(positions).toHaveLength(1);
    answer(MarkerBitmap.fromBytes(new Uint8Array([1])));
    expect((await running)!.clusters(WORLD, 20)).toHaveLength(8);
  });

  test('every run asks anew', async () => {
    const positions: Float64Array[] = [];
    const services = helperServices(positions);
    await buildMarkerIndex(services, runOf());
    await buildMarkerIndex(services, runOf({ selectedDisaster: reliefMarkers[2].reliefActivity.disaster }));
    // Two numbers make one point. The first run covers all 8 markers and the second those of
    // disaster 2, at positions 2, 6 and 7, so levels kept from the first run would not fit the
    // second.
    expect(positions.map((p) => p.length / 2)).toEqual([8, 3]);
  });
});

describe('reliefMarkersBehind', () => {
  // Only the id is used for the way back, so all these markers can share one position.
  const marker = (id: string) => new MapMarker({ id, position: new GeoPosition(16, 106) });

  test('maps map markers back to their relief markers in the order given, leaving out those without an activity', () => {
    const bare = new ReliefMarker(new GeoPosition(16, 106), 'bare', undefined!);
    const list = [reliefMarkers[0], bare, reliefMarkers[2]];
    // '1' points at the marker without an activity and '9' lies beyond the list of three; both are
    // dropped without an error, and the rest keep the order of the ids, not of the list.
    expect(reliefMarkersBehind([marker('2'), marker('1'), marker('0'), marker('9')], list)).toEqual([
      reliefMarkers[2],
      reliefMarkers[0],
    ]);
  });
});

describe('onOneSpot', () => {
  const at = (lat: number, lng: number) => new MapMarker({ id: `${lat},${lng}`, position: new GeoPosition(lat, lng) });

  // The comparison is exact: a millionth of a degree, about 11 cm northward, already counts as
  // another spot. Each coordinate is varied alone, so a check of only one of them would fail a
  // row.
  test.each([
    ['one marker stands on one spot', [at(16, 106)], true],
    ['three at one position stand on one spot', [at(16, 106), at(16, 106), at(16, 106)], true],
    ['one a hair east does not', [at(16, 106), at(16, 106.000001)], false],
    ['one a hair north does not', [at(16, 106), at(16.000001, 106)], false],
  ])('%s', (_name, members, same) => {
    expect(onOneSpot(members)).toBe(same);
  });
});
