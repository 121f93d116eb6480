/*
 * Drives the state of the map screen through its activity list, position button, hide-ended switch
 * and location search, with real body parsing and real clustering under faked downloads, positions
 * and map. Every test begins with loaded, which creates the map, waits for the markers and then
 * reports a camera position near Hà Nội. Handlers return before their work is done, so tests await
 * whenIdle before they read results, and read pending flags before that wait. The expected orders
 * follow from the distances between three cities and the dates of three activities.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ClusterIndex } from '../../helpers/clusterIndex';
import { MapHelper } from '../../helpers/map_helper';
import type { MapMarker } from '../../helpers/map_marker';
import { GeoCode } from '../../models/geocode';
import { CacheStorageFileCache } from '../../platform/fileCache';
import type { PositionAnswer } from '../../platform/geolocation';
import { noPageLifecycle } from '../../platform/pageLifecycle';
import { MarkerBitmap, type CameraPosition, type MapController } from '../../platform/mapView/types';
import { ManualClock } from '../../test-fixtures/manualClock';
import { createNodeGraphics } from '../../test-fixtures/napiGraphics';
import { GeoPosition } from '../../utils/geoPosition';
import { reliefMarkersFromBody } from '../map_bloc';
import { HomeScreenState, type HomeScreenServices } from './HomeScreenState';

/**
 * Shared by the tests, while the helper that uses it is rebuilt before each one, so index or image
 * state held there cannot carry over.
 */
const graphics = createNodeGraphics();
let helper: MapHelper;
beforeEach(() => {
  helper = new MapHelper({ fileCache: new CacheStorageFileCache({ storage: null }), graphics });
});

/**
 * Longitude comes first here, as in GeoJSON, whereas GeoPosition takes latitude first. Swap the
 * two when turning one of these pairs into a position.
 */
const HANOI = [105.85, 21.03];
const HUE = [107.59, 16.46];
const SAIGON = [106.7, 10.78];

/**
 * Builds one activity in the JSON shape that the parser reads, with one commune per centroid.
 * Commune ids are id * 100 + index, so activity 1 gets 100 for Hà Nội and 101 for Sài Gòn. The
 * centroid is itself a JSON string inside the JSON body, and an empty dates object leaves both
 * date keys out altogether.
 */
function activity(id: number, dates: { start_date?: string; end_date?: string }, centroids: number[][]) {
  return {
    id,
    title: `Activity ${id}`,
    disaster: { id: 1, disaster_name: 'Bão Noru' },
    organization: { id, name: `Org ${id}` },
    APPROVE_STATUS: 'approved',
    ...dates,
    communes: centroids.map(([lng, lat], c) => ({
      id: id * 100 + c,
      commune_name: `Xã ${id}${c}`,
      district: { id: 1, district_name: 'Huyện A', province: { id: 1, province_name: 'Tỉnh B' } },
      centroid: JSON.stringify({ type: 'Point', coordinates: [lng, lat] }),
    })),
    relief_packages: [],
  };
}

// 1 ended long ago, in Hà Nội and Sài Gòn; 2 without dates in Huế; 3 running until 9999 in Sài Gòn.
const activities = [
  activity(1, { start_date: '2020-10-20T00:00:00', end_date: '2020-11-05T00:00:00' }, [HANOI, SAIGON]),
  activity(2, {}, [HUE]),
  activity(3, { start_date: '2020-01-01T00:00:00', end_date: '9999-12-31T00:00:00' }, [SAIGON]),
];

/**
 * The answers array is consumed: each locate call takes its first entry, and once it is empty the
 * position is unavailable. A test that presses the button twice must therefore supply two answers.
 */
function services(answers: PositionAnswer[]): HomeScreenServices<ClusterIndex<MapMarker>> {
  // Encoded to bytes so that the markers pass through reliefMarkersFromBody, as a downloaded body
  // would.
  const body = new TextEncoder().encode(JSON.stringify(activities));
  const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
  return {
    parsedApiResponse: async () => reliefMarkersFromBody(body, 'application/json; charset=utf-8'),
    readKeptReliefMarkers: async () => undefined,
    // Answers every search with the same place, whatever the text. It lies inside the bounds that
    // the controller in loaded reports, so only the markers decide whether something is in view.
    parsedApiGeocode: async () => [Object.assign(new GeoCode(), { displayName: 'Hà Nội', lat: 21.03, lon: 105.85 })],
    getMarkerImageFromUrl: async () => bitmap,
    // Reads helper when called, not when the services are built, and so uses the instance made for
    // the running test.
    initClusterManager: (markers, minZoom, maxZoom) => helper.initClusterManager(markers, minZoom, maxZoom),
    getClusterMarkers: (index, zoom, color, textColor, width, taps) =>
      helper.getClusterMarkers(index, zoom, color, textColor, width, taps),
    locate: async () => answers.shift() ?? { kind: 'unavailable' },
    canLaunchUrl: async () => true,
    launchUrl: async () => {},
    directionsTo: () => '',
    activityAddress: () => '',
    shareLink: async () => 'failed',
    log: () => {},
    clock: new ManualClock(),
    page: noPageLifecycle,
    // Thrown on rather than collected: no test in this suite expects an uncaught error.
    reportUncaught: (error) => {
      throw error;
    },
  };
}

/**
 * The order matters: the map must exist and the markers be loaded before the camera move, because
 * the list takes its centre from that move when no position is known.
 */
async function loaded(answers: PositionAnswer[] = []) {
  const moves: CameraPosition[] = [];
  // The bounds stay fixed even after animateCamera, which only records the move. Huế and Sài Gòn
  // therefore remain out of view for the whole test.
  const controller: MapController = {
    animateCamera: async (position) => void moves.push(position),
    settled: async () => {},
    // Around Hà Nội only.
    visibleBounds: () => ({ south: 20.5, west: 105.3, north: 21.5, east: 106.3 }),
  };
  const state = new HomeScreenState(services(answers), 'http://images.test/marker.png');
  state._onMapCreated(controller);
  await state.whenIdle();
  state.onCameraMove({ zoom: 6, bearing: 0, tilt: 0, target: new GeoPosition(21, 105.8) });
  await state.whenIdle();
  return { state, moves };
}

/**
 * Works only once the list has been built. While it is pending, activityList is undefined and this
 * throws.
 */
const listedIds = (state: HomeScreenState) =>
  Array.from({ length: state.activityList!.length }, (_, i) => state.activityList!.row(i)!.marker.reliefActivity.id);

describe('HomeScreenState near me', () => {
  // Seen from 21, 105.8 the nearest communes lie in Hà Nội, Huế and Sài Gòn, which gives 1, 2, 3.
  // Activity 1 has two communes but takes one row, placed by the nearer of them.
  test('without a position the list sorts from the map centre, and a row opens its activity there', async () => {
    const { state, moves } = await loaded();
    state.onListPressed();
    // Checked before any await: the panel opens at once and the rows follow later.
    expect([state.showList, state.nearMe.listPending, state.activityList]).toEqual([true, true, undefined]);
    await state.whenIdle();
    expect([state.nearMe.listPending, state.nearMe.listFromPosition]).toEqual([false, false]);
    expect(listedIds(state)).toEqual([1, 2, 3]);
    expect(state.activityList!.row(0)!.status).toBe('ended');
    state.onListRowPicked(0);
    await state.whenIdle();
    // Markers follow the order of activities and their communes, so index 0 is activity 1 in Hà
    // Nội.
    const hanoi = state.reliefMarkers![0];
    expect([state.showList, state.showBottomPanel, state.selectedReliefMarker]).toEqual([false, true, hanoi]);
    // Picking a row keeps the current zoom of 6, unlike the position button, which goes to 12.
    expect(moves).toEqual([{ target: hanoi.latlng, zoom: 6, bearing: 0, tilt: 0 }]);
  });

  test('a shared position moves the camera there at zoom 12 and the list sorts from it', async () => {
    const { state, moves } = await loaded([{ kind: 'granted', position: new GeoPosition(10.8, 106.7) }]);
    state.onLocatePressed();
    await state.whenIdle();
    expect(state.nearMe.position).toEqual(new GeoPosition(10.8, 106.7));
    expect(moves.map((m) => m.zoom)).toEqual([12]);
    state.onListPressed();
    await state.whenIdle();
    expect(state.nearMe.listFromPosition).toBe(true);
    // Activities 1 and 3 both have a commune in Sài Gòn and are equally far from the position;
    // Huế, about 5.7 degrees of latitude north, comes last.
    expect(listedIds(state)).toEqual([1, 3, 2]);
    // The row carries the Sài Gòn marker of activity 1, at index 1, because that is the commune
    // nearest to the position.
    expect(state.activityList!.row(0)!.marker).toBe(state.reliefMarkers![1]);
  });

  test.each([
    ['denied', 'position_denied'],
    ['timeout', 'position_timeout'],
    ['unavailable', 'position_unavailable'],
  ] as const)('a %s answer shows its message and leaves the camera alone', async (kind, message) => {
    const { state, moves } = await loaded([{ kind }]);
    state.onLocatePressed();
    await state.whenIdle();
    expect([state.nearMe.message, state.nearMe.position, moves]).toEqual([message, undefined, []]);
    state.onPositionMessageClosed();
    expect(state.nearMe.message).toBeUndefined();
  });

  test('hiding ended activities takes them off the markers and the list; Escape closes the list', async () => {
    const { state } = await loaded();
    expect(state.markers.size).toBeGreaterThan(0);
    state.onHideEndedChanged(true);
    await state.whenIdle();
    state.onListPressed();
    await state.whenIdle();
    // Activity 1 ended in 2020 and goes. Activity 2 has no end date and counts as not ended, so it
    // stays along with 3.
    expect(listedIds(state)).toEqual([2, 3]);
    // True tells the caller that Escape closed something.
    expect(state.onEscapePressed()).toBe(true);
    expect(state.showList).toBe(false);
  });

  // The first search finds activity 1 in view and gives no notice. With ended activities hidden,
  // what remains lies in Huế and Sài Gòn, outside the bounds, so the same search now reports
  // nothing in view and names the nearest one left.
  test('after a search, activities that the switch hides do not count as in view', async () => {
    const { state } = await loaded();
    await state.geoCode('Hà Nội');
    expect(state.notice).toBeUndefined();
    state.onHideEndedChanged(true);
    await state.whenIdle();
    await state.geoCode('Hà Nội');
    expect(state.notice?.key).toBe('nothing_in_view');
    expect(state.notice?.nearest?.activity).toEqual(new GeoPosition(HUE[1], HUE[0]));
  });
});
