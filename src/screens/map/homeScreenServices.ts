import type { ClusterTaps } from '../../helpers/map_helper';
import type { GeoCode } from '../../models/geocode';
import type { MapViewMarker } from '../../platform/mapView/types';
import type { MarkerRunServices } from './markerRun';
import type { ReliefSources } from './reliefDownload';

/** Everything the map screen gets from outside: services, device layers and the error report. */
export interface HomeScreenServices<Index = unknown> extends ReliefSources, MarkerRunServices<Index> {
  parsedApiGeocode(address: string): Promise<GeoCode[] | undefined>;
  getClusterMarkers(
    clusterManager: Index | undefined,
    currentZoom: number,
    clusterColor: number,
    clusterTextColor: number,
    clusterWidth: number,
    taps?: ClusterTaps,
  ): Promise<MapViewMarker[]>;
  canLaunchUrl(url: string | undefined): Promise<boolean>;
  launchUrl(url: string): Promise<void>;
  /** One plain line to the debug log. */
  log(line: string): void;
  /** Where errors of work that nobody waits for end up (the uncaught-error report). */
  reportUncaught(error: unknown): void;
}
