import type { ClusterIndex } from '../helpers/clusterIndex';
import { MapHelper } from '../helpers/map_helper';
import type { MapMarker } from '../helpers/map_marker';
import { debugLog, logError } from '../platform/log';
import type { UrlOpener } from '../platform/urlOpener';
import { MapBloc } from '../screens/map_bloc';
import type { HomeScreenServices } from '../screens/map/HomeScreenState';

/** The map screen's services as the running app provides them. */
export type AppServices = HomeScreenServices<ClusterIndex<MapMarker>>;

/** Wires the map screen to the relief server, the marker helpers and the URL opener. */
export function appServices(urlOpener: UrlOpener): AppServices {
  return {
    parsedApiResponse: () => MapBloc.parsedApiResponse(),
    parsedApiGeocode: (address) => MapBloc.parsedApiGeocode(address),
    getMarkerImageFromUrl: (url) => MapHelper.getMarkerImageFromUrl(url),
    initClusterManager: (markers, minZoom, maxZoom) => MapHelper.initClusterManager(markers, minZoom, maxZoom),
    getClusterMarkers: (index, zoom, color, textColor, width, taps) =>
      MapHelper.getClusterMarkers(index, zoom, color, textColor, width, taps),
    canLaunchUrl: (url) => urlOpener.canLaunch(url),
    launchUrl: (url) => urlOpener.launch(url),
    log: debugLog,
    // The same one line the global handler writes for an unhandled rejection.
    reportUncaught: logError,
  };
}
