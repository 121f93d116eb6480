/*
 * Drives the home screen state through taps on map bubbles and markers, and checks which panel
 * opens and where the camera goes. Five activities are encoded as a JSON body, parsed into relief
 * markers and clustered by a real MapHelper, so the bubbles come from actual clustering while the
 * remaining services stay quiet. Each test calls loaded, which creates the map, waits for the
 * marker run and then moves the camera, because a move made before the index exists is ignored.
 * Taps go through the onTap of the drawn markers, found by their spoken label or title.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { ClusterIndex } from '../../helpers/clusterIndex';
import { MapHelper } from '../../helpers/map_helper';
import type { MapMarker } from '../../helpers/map_marker';
import { createNodeGraphics } from '../../test-fixtures/napiGraphics';
import { CacheStorageFileCache } from '../../platform/fileCache';
import type { CameraPosition, MapController, MapViewMarker } from '../../platform/mapView/types';
import { reliefMarkersFromBody } from '../map_bloc';
import { chooserLines } from './ChooserPanel';
import { quietServices } from '../../test-fixtures/quietServices';
import { HomeScreenState, type HomeScreenServices } from './HomeScreenState';

const graphics = createNodeGraphics();
let helper: MapHelper;
// Every test gets its own helper, so no index or image held by one carries over to the next. The
// services below read this variable when they are called, so they use the current one.
beforeEach(() => {
  helper = new MapHelper({ fileCache: new CacheStorageFileCache({ storage: null }), graphics });
});

// Commune centroids as [longitude, latitude]: three activities share HUE, two stand
// 0.01° apart near Hà Tĩnh (one cluster below zoom 13), one stands alone in the south.
const HUE = [107.59, 16.46];
const PAIR = [
  [105.9, 18.34],
  [105.91, 18.34],
];
const SOUTH = [105.05, 9.2];

/**
 * Each commune becomes one relief marker, so an activity with two communes yields two. The
 * centroid is a JSON string inside the JSON, with longitude first.
 */
function activity(id: number, organization: string, communes: [string, number[]][]) {
  return {
    id,
    title: `Activity ${id}`,
    disaster: { id: 1, disaster_name: 'Bão Noru' },
    organization: { id: id * 10, name: organization },
    APPROVE_STATUS: 'approved',
    communes: communes.map(([name, [lng, lat]], c) => ({
      id: id * 100 + c,
      commune_name: name,
      district: { id: 1, district_name: 'Huyện A', province: { id: 1, province_name: 'Tỉnh B' } },
      centroid: JSON.stringify({ type: 'Point', coordinates: [lng, lat] }),
    })),
    relief_packages: [],
  };
}

/** Relief markers 0 to 5; 0, 3 and 5 stand on HUE, 1 and 2 are the pair, 4 stands alone. */
const activities = [
  activity(1, 'Caritas', [['Xã Hương Long', HUE]]),
  activity(2, 'Red Cross', [
    ['Xã Kỳ Anh', PAIR[0]],
    ['Xã Kỳ Hoa', PAIR[1]],
  ]),
  activity(3, 'Oxfam', [['Xã Hương Long', HUE]]),
  activity(4, 'CARE', [['Xã Cà Mau', SOUTH]]),
  activity(5, 'Plan', [['Xã Hương Long', HUE]]),
];

/**
 * The activities are encoded to bytes and parsed by the app's own code, so the relief markers get
 * their list positions the same way as downloaded ones.
 */
function services(): HomeScreenServices<ClusterIndex<MapMarker>> {
  const body = new TextEncoder().encode(JSON.stringify(activities));
  return quietServices({
    parsedApiResponse: async () => reliefMarkersFromBody(body, 'application/json; charset=utf-8'),
    initClusterManager: (markers, minZoom, maxZoom) => helper.initClusterManager(markers, minZoom, maxZoom),
    getClusterMarkers: (index, zoom, color, textColor, width, taps) =>
      helper.getClusterMarkers(index, zoom, color, textColor, width, taps),
    canLaunchUrl: async () => true,
  });
}

const at = (zoom: number): CameraPosition =>
  ({ zoom, bearing: 30, tilt: 10, target: { latitude: 16, longitude: 106 } }) as CameraPosition;

/**
 * Returns the state once markers for the given zoom are in place. With the default 6 the zoom does
 * not change, yet the move still supplies the bearing 30 and tilt 10 that later camera moves must
 * keep.
 */
async function loaded(zoom = 6) {
  const moves: CameraPosition[] = [];
  const controller: MapController = { animateCamera: async (position) => void moves.push(position) };
  const state = new HomeScreenState(services(), 'http://images.test/marker.png');
  // Set before the map is created because the bubbles take their labels from it while they are
  // made, and shown finds them by that text.
  state.describeCluster = (count) => `${count} relief activities`;
  state._onMapCreated(controller);
  await state.whenIdle();
  state.onCameraMove(at(zoom));
  await state.whenIdle();
  // Searches the markers held at the moment of the call, so a marker fetched earlier may be one
  // that a later recomputation has replaced.
  const shown = (name: string): MapViewMarker => {
    const found = [...state.markers].find((m) => (m.accessibleLabel ?? m.infoWindow?.title) === name);
    if (!found)
      throw new Error(
        `no marker named ${name} among ${[...state.markers].map((m) => m.accessibleLabel ?? m.infoWindow?.title)}`,
      );
    return found;
  };
  return { state, moves, shown };
}

describe('HomeScreenState taps on bubbles and shared spots', () => {
  test('a bubble whose members share one spot lists them in the order of the relief markers', async () => {
    const { state, moves, shown } = await loaded();
    const bubble = shown('3 relief activities');
    expect(bubble.consumeTapEvents).toBe(true);
    bubble.onTap!();
    expect(state.showChooser).toBe(true);
    // The chooser holds the relief markers themselves, sorted by list position whatever order the
    // cluster index gives its members.
    expect(state.chooserMarkers).toEqual([0, 3, 5].map((i) => state.reliefMarkers![i]));
    expect(chooserLines(state.chooserMarkers)).toEqual([
      { primary: 'Caritas - Bão Noru', activityTitle: 'Activity 1', secondary: 'Xã Hương Long - Huyện A - Tỉnh B' },
      { primary: 'Oxfam - Bão Noru', activityTitle: 'Activity 3', secondary: 'Xã Hương Long - Huyện A - Tỉnh B' },
      { primary: 'Plan - Bão Noru', activityTitle: 'Activity 5', secondary: 'Xã Hương Long - Huyện A - Tỉnh B' },
    ]);
    // Zooming in cannot separate members on one spot, so the tap must leave the camera alone.
    expect(moves).toEqual([]);
  });

  test('closing the panel of a chosen line shows the chooser again; back closes one panel a press', async () => {
    const { state, shown } = await loaded();
    shown('3 relief activities').onTap!();
    state.onChooserPicked(2);
    expect([state.showChooser, state.showBottomPanel]).toEqual([false, true]);
    state.onPanelTopRightPressed();
    expect([state.showChooser, state.showBottomPanel]).toEqual([true, false]);
    expect(state.chooserMarkers).toEqual([0, 3, 5].map((i) => state.reliefMarkers![i]));
    state.onChooserPicked(0);
    // Opening the filter closes the detail panel, and since that panel came from the chooser, the
    // chooser is back underneath.
    state.onFilterListPressed();
    expect([state.showFilterPanel, state.showChooser, state.showBottomPanel]).toEqual([true, true, false]);
    // The array is evaluated from left to right, so the flags are read after the press. The result
    // tells whether a panel is still open: true here with the chooser left, false on the next
    // press, which closes the last one.
    expect([state.onBackPressed(), state.showFilterPanel, state.showChooser]).toEqual([true, false, true]);
    expect([state.onBackPressed(), state.showChooser, state.hasOpenPanel]).toEqual([false, false, false]);
  });

  test('choosing a line does what a tap on that marker does: panel, selection, camera on it', async () => {
    const { state, moves, shown } = await loaded(8.5);
    state.onFilterListPressed();
    shown('3 relief activities').onTap!();
    state.onChooserPicked(1);
    await state.whenIdle();
    const picked = state.reliefMarkers![3];
    expect([state.showChooser, state.showBottomPanel, state.showFilterPanel]).toEqual([false, true, true]);
    expect(state.selectedReliefMarker).toBe(picked);
    expect(state.selectedReliefActivity).toBe(picked.reliefActivity);
    expect(moves).toEqual([{ target: picked.latlng, zoom: 8.5, bearing: 30, tilt: 10 }]);
  });

  test.each([
    ['the pair', 6, '2 relief activities', 13],
    ['the pair just below its split', 12.7, '2 relief activities', 13],
  ])(
    'a bubble of %s at zoom %s zooms, animated, to its centre where it splits',
    async (_name, zoom, name, expected) => {
      const { state, moves, shown } = await loaded(zoom);
      const bubble = shown(name);
      bubble.onTap!();
      await state.whenIdle();
      expect(state.showChooser).toBe(false);
      // Both rows end at 13, the first zoom where the two communes stand apart: from 6 that is a
      // long way in, from 12.7 only 0.3.
      expect(moves).toEqual([{ target: bubble.position, zoom: expected, bearing: 30, tilt: 10 }]);
      // there, the members are two markers
      state.onCameraMove(at(expected));
      await state.whenIdle();
      // The pair is now markers 1 and 2 and the lone one is 4, while the three on HUE remain a
      // bubble with the id 0 * 32 + 13 + 1, so cl_14. Both lists are sorted because drawing order
      // does not matter here.
      expect([...state.markers].map((m) => m.markerId).sort()).toEqual(
        ['1', '2', '4', `cl_${32 * 0 + expected + 1}`].sort(),
      );
    },
  );

  test('from zoom 20 a marker drawn over others on its spot opens the same chooser', async () => {
    // Clusters are built up to zoom 19, so at 20 even markers on the same spot are drawn one by
    // one, covering each other.
    const { state, shown } = await loaded(20);
    const top = [...state.markers].filter(
      (m) => m.infoWindow?.title?.endsWith('Bão Noru') && m.position.latitude === HUE[1],
    );
    expect(top.map((m) => m.markerId)).toEqual(expect.arrayContaining(['0', '3', '5']));
    for (const marker of top) expect(marker.consumeTapEvents).toBe(true);
    // Whichever of the three is tapped, the chooser lists all of them in relief marker order.
    top[1].onTap!();
    expect(state.chooserMarkers).toEqual([0, 3, 5].map((i) => state.reliefMarkers![i]));
    // a marker alone on its spot keeps its own tap
    state.onChooserClosed();
    shown('CARE - Bão Noru').onTap!();
    expect([state.showChooser, state.showBottomPanel]).toEqual([false, true]);
    expect(state.selectedReliefMarker).toBe(state.reliefMarkers![4]);
  });

  test('members that vanish with a new filter close the chooser, and nothing stale opens', async () => {
    const { state, shown } = await loaded();
    shown('3 relief activities').onTap!();
    // Only marker 0 passes this filter, so the bubble of three no longer exists once the run ends.
    state.selectedOrganization = state.organizations.at(0); // Caritas
    state.onFilterApplied();
    // picked while the new run is under way
    await Promise.resolve();
    await state.whenIdle();
    expect(state.showChooser).toBe(false);
    expect(state.chooserMarkers).toEqual([]);
    state.onChooserPicked(0);
    expect(state.showBottomPanel).toBe(false);
  });

  test("a line picked after a newer index replaced the chooser's opens nothing", async () => {
    const { state, shown } = await loaded();
    const bubble = shown('3 relief activities');
    bubble.onTap!();
    // Swaps the index without a marker run, so the chooser and the drawn bubble both still refer
    // to the old one.
    state.clusterManager = await helper.initClusterManager([], 0, 19);
    state.onChooserPicked(0);
    expect([state.showChooser, state.showBottomPanel]).toEqual([false, false]);
    // the old bubble, still drawn until the recomputation, opens no chooser either
    bubble.onTap!();
    expect(state.showChooser).toBe(false);
  });

  test('Escape closes the panel on top: chooser, then detail panel, then filter', async () => {
    const { state, shown } = await loaded();
    state.onFilterListPressed();
    shown('CARE - Bão Noru').onTap!();
    // Unlike the back press, the result says whether this press closed something: the third press
    // closes the last panel and still gives true, and only the fourth, with nothing open, gives
    // false.
    expect(state.onEscapePressed()).toBe(true);
    expect([state.showBottomPanel, state.showFilterPanel]).toEqual([false, true]);
    shown('3 relief activities').onTap!();
    expect(state.onEscapePressed()).toBe(true);
    expect([state.showChooser, state.showFilterPanel]).toEqual([false, true]);
    expect(state.onEscapePressed()).toBe(true);
    expect(state.showFilterPanel).toBe(false);
    expect(state.onEscapePressed()).toBe(false);
  });
});
