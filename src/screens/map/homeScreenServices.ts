import type { ClusterTaps } from '../../helpers/map_helper';
import type { MapViewMarker } from '../../platform/mapView/types';
import type { DetailActionSources } from './detailActions';
import type { MarkerRunServices } from './markerRun';
import type { NearMeSources } from './nearMe';
import type { PlaceSearchSources } from './placeSearch';
import type { ReliefFeedSources } from './reliefFeed';

/** Everything the map screen gets from outside: services, device layers and the error report. */
export interface HomeScreenServices<Index = unknown>
  extends ReliefFeedSources, MarkerRunServices<Index>, PlaceSearchSources, DetailActionSources, NearMeSources {
  getClusterMarkers(
    clusterManager: Index | undefined,
    currentZoom: number,
    clusterColor: number,
    clusterTextColor: number,
    clusterWidth: number,
    taps?: ClusterTaps,
  ): Promise<MapViewMarker[]>;
  /** Where errors of work that nobody waits for end up (the uncaught-error report). */
  reportUncaught(error: unknown): void;
}
