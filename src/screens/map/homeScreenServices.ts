import type { ClusterTaps } from '../../helpers/map_helper';
import type { GeoCode } from '../../models/geocode';
import type { MapViewMarker } from '../../platform/mapView/types';
import type { SharedLink, ShareOutcome } from '../../platform/share';
import type { GeoPosition } from '../../utils/geoPosition';
import type { MarkerRunServices } from './markerRun';
import type { ReliefFeedSources } from './reliefFeed';

/** Everything the map screen gets from outside: services, device layers and the error report. */
export interface HomeScreenServices<Index = unknown> extends ReliefFeedSources, MarkerRunServices<Index> {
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
  /** The address that gives directions to `destination` where the app runs. */
  directionsTo(destination: GeoPosition): string;
  /** The link that opens the app on one activity. */
  activityAddress(id: number): string;
  /** Offers a link to the share sheet, or copies it where there is none. */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
  /** One plain line to the debug log. */
  log(line: string): void;
  /** Where errors of work that nobody waits for end up (the uncaught-error report). */
  reportUncaught(error: unknown): void;
}
