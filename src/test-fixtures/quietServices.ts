import type { MapMarker } from '../helpers/map_marker';
import { systemClock } from '../platform/clock';
import { MarkerBitmap } from '../platform/mapView/types';
import { noPageLifecycle } from '../platform/pageLifecycle';
import { ManualClock } from './manualClock';
import type { HomeScreenServices } from '../screens/map/homeScreenServices';

/** What a caller of `quietServices` must say: where the markers come from and how they are indexed. */
export type MarkerSources<Index> = Pick<
  HomeScreenServices<Index>,
  'parsedApiResponse' | 'initClusterManager' | 'getClusterMarkers'
> &
  Partial<HomeScreenServices<Index>>;

/** An "index" that is the marker list itself, shown whole at every zoom. */
export const markerListIndex: Pick<HomeScreenServices<MapMarker[]>, 'initClusterManager' | 'getClusterMarkers'> = {
  initClusterManager: async (markers) => markers,
  getClusterMarkers: async (index) => (index ?? []).map((marker) => marker.toMarker()),
};

/**
 * Map screen services that answer at once and do nothing of their own: no kept
 * copy, no places, one marker image, no link opened or shared, no log, and any
 * uncaught error thrown. `sources` gives the rest and may replace any of these.
 */
export function quietServices<Index>(sources: MarkerSources<Index>): HomeScreenServices<Index> {
  const bitmap = MarkerBitmap.fromBytes(new Uint8Array([1]));
  return {
    clock: systemClock,
    page: noPageLifecycle,
    readKeptReliefMarkers: async () => undefined,
    parsedApiGeocode: async () => [],
    getMarkerImageFromUrl: async () => bitmap,
    canLaunchUrl: async () => false,
    launchUrl: async () => {},
    directionsTo: () => '',
    activityAddress: () => '',
    shareLink: async () => 'failed',
    log: () => {},
    reportUncaught: (error) => {
      throw error;
    },
    ...sources,
  };
}

/**
 * Quiet services over real relief data parts (`data`, read as methods), the
 * marker list as index and a clock moved by hand; uncaught errors land in `uncaught`.
 */
export function reliefDataServices(
  data: Pick<HomeScreenServices, 'parsedApiResponse' | 'readKeptReliefMarkers'>,
  uncaught: unknown[],
): HomeScreenServices<MapMarker[]> {
  return quietServices({
    ...markerListIndex,
    clock: new ManualClock(),
    parsedApiResponse: () => data.parsedApiResponse(),
    readKeptReliefMarkers: () => data.readKeptReliefMarkers(),
    reportUncaught: (error) => uncaught.push(error),
  });
}
