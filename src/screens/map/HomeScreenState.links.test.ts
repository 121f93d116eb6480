/*
 * Runs the map screen from a link, a search or a panel button to its effect on the camera, the
 * opener and the notice. Parsing the route, parsing the response body and clustering use the real
 * code; the network, the opener, sharing and the map are small recorders made in setUp. started
 * then performs a screen start in a fixed order: attach, hand over the link, create the map, wait
 * until idle.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { parseActivityRoute } from '../../app/activityLink';
import type { ClusterIndex } from '../../helpers/clusterIndex';
import { MapHelper } from '../../helpers/map_helper';
import type { MapMarker } from '../../helpers/map_marker';
import { GeoCode } from '../../models/geocode';
import { CacheStorageFileCache } from '../../platform/fileCache';
import type { ShareOutcome } from '../../platform/share';
import {
  MarkerBitmap,
  type CameraPosition,
  type FoundPlace,
  type GeoBounds,
  type MapController,
} from '../../platform/mapView/types';
import { createNodeGraphics } from '../../test-fixtures/napiGraphics';
import type { GeoPosition } from '../../utils/geoPosition';
import { reliefMarkersFromBody } from '../map_bloc';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { HomeScreenState, type HomeScreenServices } from './HomeScreenState';
import { noPageLifecycle } from '../../platform/pageLifecycle';
import { ManualClock } from '../../test-fixtures/manualClock';

const graphics = createNodeGraphics();
let helper: MapHelper;
beforeEach(() => {
  // Each test gets a new helper, so nothing it holds is carried from one test to the next.
  helper = new MapHelper({ fileCache: new CacheStorageFileCache({ storage: null }), graphics });
});

// [longitude, latitude] of each commune: activity 7 has two, in Huế then Đà Nẵng.
const activities = [
  {
    id: 7,
    communes: [
      [107.59, 16.46],
      [108.2, 16.05],
    ],
  },
  { id: 12, communes: [[105.85, 21.03]] },
].map(({ id, communes }) => ({
  id,
  title: `Activity ${id}`,
  disaster: { id: 1, disaster_name: 'Bão Noru' },
  organization: { id: 2, name: 'Caritas' },
  APPROVE_STATUS: 'approved',
  communes: communes.map((coordinates, c) => ({
    id: id * 100 + c,
    commune_name: `Xã ${c}`,
    centroid: JSON.stringify({ type: 'Point', coordinates }),
  })),
  relief_packages: [],
}));

/**
 * The default view contains all three communes. A test that needs an empty view passes a smaller
 * box.
 */
function setUp(view: GeoBounds = { south: 8, west: 102, north: 24, east: 110 }) {
  // The activities go through JSON and bytes, so the relief markers come out of the same parsing
  // as a response body would. Centroids are JSON strings inside that JSON and put longitude first,
  // so a swapped pair would show up in the camera and directions checks.
  const body = new TextEncoder().encode(JSON.stringify(activities));
  const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
  const launched: string[] = [];
  const shared: string[] = [];
  // The services read outcome and places at the moment of the call, so a test can change them
  // through the setters after the screen has started.
  let outcome: ShareOutcome = 'copied';
  let places: GeoCode[] = [];
  const services: HomeScreenServices<ClusterIndex<MapMarker>> = {
    clock: new ManualClock(),
    page: noPageLifecycle,
    parsedApiResponse: async () => reliefMarkersFromBody(body, 'application/json; charset=utf-8'),
    // With no kept copy, the markers can come only from the parsed body.
    readKeptReliefMarkers: async () => undefined,
    parsedApiGeocode: async () => places,
    getMarkerImageFromUrl: async () => bitmap,
    initClusterManager: (markers, minZoom, maxZoom) => helper.initClusterManager(markers, minZoom, maxZoom),
    getClusterMarkers: (index, zoom, color, textColor, width, taps) =>
      helper.getClusterMarkers(index, zoom, color, textColor, width, taps),
    // The geo address built by directionsTo has to pass this check, or the directions button would
    // launch nothing.
    canLaunchUrl: async (url) => url !== undefined && /^(tel|geo|https):/.test(url),
    launchUrl: async (url) => void launched.push(url),
    directionsTo: (p) => `geo:${p.latitude},${p.longitude}`,
    activityAddress: (id) => `https://relief.example/#/activity/${id}`,
    shareLink: async (link) => {
      shared.push(link.url);
      return outcome;
    },
    log: () => {},
    reportUncaught: (error) => {
      throw error;
    },
  };
  const moves: CameraPosition[] = [];
  const fits: GeoPosition[][] = [];
  const marks: (FoundPlace | undefined)[] = [];
  // This map answers at once and reports the same bounds whatever the camera does, so the test's
  // box decides what counts as in view, not the move made by a search.
  const controller: MapController = {
    animateCamera: async (position) => void moves.push(position),
    settled: async () => {},
    visibleBounds: () => view,
    fitPositions: async (positions) => void fits.push([...positions]),
    showPlace: (place) => void marks.push(place),
  };
  const state = new HomeScreenState(services, 'http://images.test/marker.png');
  return {
    state,
    controller,
    moves,
    fits,
    marks,
    launched,
    shared,
    setOutcome: (o: ShareOutcome) => (outcome = o),
    setPlaces: (p: GeoCode[]) => (places = p),
  };
}

async function started(route: string | undefined, view?: GeoBounds) {
  const run = setUp(view);
  run.state.attach();
  // The link arrives before there is a map or any data, so the state has to remember it until the
  // markers are loaded.
  run.state.openActivityLink(route === undefined ? undefined : parseActivityRoute(route));
  run.state._onMapCreated(run.controller);
  await run.state.whenIdle();
  return run;
}

describe('a link to one activity', () => {
  test('opens the panel of that activity once the data is in, the camera on its first commune', async () => {
    const { state, moves } = await started('/activity/7');
    expect(state.showBottomPanel).toBe(true);
    expect(state.bottomPanelStatus).toBe(BOTTOM_PANEL_STATUS.SHORT_INFORMATION);
    expect(state.selectedReliefActivity.id).toBe(7);
    expect(moves).toHaveLength(1);
    // Activity 7 has two communes; the first is stored as 107.59, 16.46 and must come out as
    // latitude 16.46 and longitude 107.59.
    expect([moves[0].target.latitude, moves[0].target.longitude, moves[0].zoom]).toEqual([16.46, 107.59, 12]);
    expect(state.notice).toBeUndefined();
  });

  // The rows mix a well-formed id that is not in the list with texts that are not plain ids. The
  // 400 nines would become Infinity as a number. Each must end in the same notice instead of an
  // error or a wrong panel.
  test.each([
    '/activity/99',
    '/activity/abc',
    '/activity/-1',
    '/activity/1e9',
    `/activity/${'9'.repeat(400)}`,
    '/activity/\0',
  ])('%s shows the map with the notice, no panel and no move', async (route) => {
    const { state, moves } = await started(route);
    expect(state.notice).toEqual({ key: 'activity_not_listed' });
    expect(state.showBottomPanel).toBe(false);
    expect(moves).toEqual([]);
    // The notice stays until it is closed, and closing it removes it without opening anything.
    state.onNoticeClosed();
    expect(state.notice).toBeUndefined();
  });

  test('a start without a link opens nothing', async () => {
    const { state, moves } = await started(undefined);
    expect([state.showBottomPanel, state.notice, moves.length]).toEqual([false, undefined, 0]);
  });
});

describe('the detail panel’s actions', () => {
  test('directions go to the selected commune, share hands the activity link on', async () => {
    const { state, launched, shared, setOutcome } = await started('/activity/12');
    state.onDirectionsPressed();
    state.onPhonePressed('tel:+842438224030');
    await state.whenIdle();
    // Activity 12 has a single commune, so its latitude 21.03 and longitude 105.85 are the only
    // possible target, and the order shows that the directions were launched before the call.
    expect(launched).toEqual(['geo:21.03,105.85', 'tel:+842438224030']);
    state.onSharePressed();
    await state.whenIdle();
    expect(shared).toEqual(['https://relief.example/#/activity/12']);
    // The copied outcome needs a notice, since otherwise the user would see no result of the
    // press.
    expect(state.notice).toEqual({ key: 'link_copied' });
    setOutcome('shared');
    // The earlier notice is closed first; if it were left open, the last check could not tell
    // whether the second share had raised one.
    state.onNoticeClosed();
    state.onSharePressed();
    await state.whenIdle();
    expect(state.notice).toBeUndefined();
  });
});

describe('after a search', () => {
  const place = (displayName: string, lat: number, lon: number) =>
    Object.assign(new GeoCode(), { displayName, lat, lon });

  test('marks the found place; with activities in view, no notice', async () => {
    const { state, marks, setPlaces } = await started(undefined);
    setPlaces([place('Thành phố Huế, Thừa Thiên Huế, Việt Nam', 16.46, 107.59)]);
    await state.geoCode('Huế');
    // The mark is named by the part before the first comma of the display name, not by the whole
    // address.
    expect(marks.map((m) => m?.name)).toEqual(['Thành phố Huế']);
    expect(state.notice).toBeUndefined();
  });

  test('with nothing in view: the notice, and "Show the nearest" fits the place and the nearest activity', async () => {
    // The box holds the searched place at 10.5, 104.5 but no activity, as the southernmost commune
    // lies at 16.05.
    const { state, fits, setPlaces } = await started(undefined, { south: 10, west: 104, north: 11, east: 105 });
    setPlaces([place('Cà Mau, Việt Nam', 10.5, 104.5)]);
    await state.geoCode('Cà Mau');
    expect(state.notice?.key).toBe('nothing_in_view');
    // The two nearest communes are close rivals: in plain degrees Đà Nẵng is about 6.67 away and
    // Huế about 6.71. Both belong to activity 7, so comparing only the first commune of each
    // activity would pick the wrong one.
    state.onShowNearestPressed();
    await state.whenIdle();
    expect(state.notice).toBeUndefined();
    // Đà Nẵng (16.05) lies nearer to Cà Mau than Huế or Hà Nội.
    expect(fits.map((f) => f.map((p) => [p.latitude, p.longitude]))).toEqual([
      [
        [10.5, 104.5],
        [16.05, 108.2],
      ],
    ]);
  });
});
