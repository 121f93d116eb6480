import type { MapMarker } from '../helpers/map_marker';
import type { GeoCode } from '../models/geocode';
import { MarkerBitmap, type CameraPosition, type MapController, type MapViewMarker } from '../platform/mapView/types';
import type { KeptReliefMarkers } from '../screens/keptReliefData';
import { reliefMarkersFromBody } from '../screens/map_bloc';
import { HomeScreenState, type HomeScreenServices } from '../screens/map/HomeScreenState';
import type { ReliefMarker } from '../screens/map/relief_marker';
import { ManualClock, ManualPage } from './manualClock';

/*
 * A map screen's state over services that answer at once, with counters, for
 * the tests of its state: the "cluster index" is the marker list itself.
 */

export function activityJson(id: number, disasterId: number, organizationId: number, communes: number) {
  return {
    id,
    title: `Activity ${id}`,
    disaster: { id: disasterId, disaster_name: `Disaster ${disasterId}` },
    url: `https://relief.example/${id}`,
    organization: { id: organizationId, name: `Org ${organizationId}` },
    APPROVE_STATUS: 'approved',
    communes: Array.from({ length: communes }, (_, c) => ({
      id: id * 100 + c,
      commune_name: `Xã ${c}`,
      centroid: JSON.stringify({ type: 'Point', coordinates: [105.0 + c * 0.5 + 0.25, 16.0 + id * 0.01 + 0.125] }),
    })),
    relief_packages: [],
  };
}

export function reliefMarkersOf(activities: object[]): ReliefMarker[] {
  return reliefMarkersFromBody(new TextEncoder().encode(JSON.stringify(activities)), 'application/json; charset=utf-8');
}

/** Disasters 1–2 and organizations 10–12 in a known mix; 8 relief markers in all. */
export const mixedActivities = [
  activityJson(1, 1, 10, 2),
  activityJson(2, 2, 11, 1),
  activityJson(3, 1, 11, 3),
  activityJson(4, 2, 12, 2),
];

/** A download that never reached the server, as the browser reports it. */
export const refused = new TypeError('Failed to fetch');

/** A kept copy received at `receivedAt`: three markers of disaster 3, which the mixed activities lack. */
export function keptCopy(receivedAt: number): () => Promise<KeptReliefMarkers> {
  return async () => ({
    markers: reliefMarkersOf([activityJson(7, 3, 13, 2), activityJson(8, 3, 14, 1)]),
    receivedAt,
  });
}

export interface Gate {
  zoom: number;
  release(): void;
}

/** Services with counters; the "cluster index" is the marker list itself. */
export function fakeServices(
  options: {
    answer?: () => Promise<ReliefMarker[] | undefined>;
    kept?: () => Promise<KeptReliefMarkers | undefined>;
    gated?: boolean;
  } = {},
) {
  const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
  const calls = {
    fetches: 0,
    keptReads: 0,
    order: [] as string[],
    images: 0,
    indexBuilds: [] as MapMarker[][],
    queries: [] as number[],
    geocodes: [] as string[],
  };
  const uncaught: unknown[] = [];
  const logLines: string[] = [];
  const gates: Gate[] = [];
  let geocodeAnswer: GeoCode[] | undefined = [];
  let canLaunch = true;
  const launched: string[] = [];
  const clock = new ManualClock();
  const page = new ManualPage();
  const services: HomeScreenServices<MapMarker[]> = {
    clock,
    page,
    parsedApiResponse: async () => {
      calls.fetches++;
      calls.order.push('download');
      return options.answer ? options.answer() : reliefMarkersOf(mixedActivities);
    },
    readKeptReliefMarkers: async () => {
      calls.keptReads++;
      calls.order.push('kept copy');
      return options.kept ? options.kept() : undefined;
    },
    parsedApiGeocode: async (address) => {
      calls.geocodes.push(address);
      return geocodeAnswer;
    },
    getMarkerImageFromUrl: async () => {
      calls.images++;
      return bitmap;
    },
    initClusterManager: async (markers) => {
      calls.indexBuilds.push(markers);
      return markers;
    },
    getClusterMarkers: async (index, zoom) => {
      calls.queries.push(zoom);
      if (options.gated) await new Promise<void>((release) => gates.push({ zoom, release }));
      return (index ?? []).map((marker) => ({ ...marker.toMarker(), markerId: `${marker.id}@${zoom}` }));
    },
    canLaunchUrl: async () => canLaunch,
    launchUrl: async (url) => {
      launched.push(url);
    },
    directionsTo: () => '',
    activityAddress: () => '',
    shareLink: async () => 'failed',
    log: (line) => logLines.push(line),
    reportUncaught: (error) => uncaught.push(error),
  };
  return {
    services,
    calls,
    uncaught,
    logLines,
    gates,
    launched,
    clock,
    page,
    setGeocodeAnswer: (answer: GeoCode[] | undefined) => (geocodeAnswer = answer),
    refuseLaunch: () => (canLaunch = false),
  };
}

export function fakeController() {
  const moves: CameraPosition[] = [];
  const controller: MapController = {
    animateCamera: async (position) => {
      moves.push(position);
    },
  };
  return { controller, moves };
}

/**
 * Lets the screen's work run until it reaches the answer the test holds back
 * next (`reached`); the fakes answer without timers, so that takes a few turns.
 */
export async function until(reached: () => boolean): Promise<void> {
  for (let turn = 0; !reached(); turn++) {
    if (turn === 1000) throw new Error('the screen never reached the held answer');
    await heldWorkRan();
  }
}

/** One task turn: every continuation of the answers released so far has run, up to the next held one. */
export function heldWorkRan(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function shownIds(state: HomeScreenState<MapMarker[]>): string[] {
  return [...state.markers].map((marker: MapViewMarker) => marker.markerId);
}

export async function loadedState(fake = fakeServices()) {
  const state = new HomeScreenState(fake.services, 'http://images.test/marker.png');
  state._onMapCreated(fakeController().controller);
  await state.whenIdle();
  return state;
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Services whose every download waits until the test answers it. */
export function heldDownloads() {
  const downloads: ReturnType<typeof deferred<ReliefMarker[] | undefined>>[] = [];
  const fake = fakeServices({
    answer: () => {
      const answer = deferred<ReliefMarker[] | undefined>();
      downloads.push(answer);
      return answer.promise;
    },
  });
  return { fake, downloads };
}
