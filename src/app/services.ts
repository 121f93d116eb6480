import { markerImageUrl } from '../constants/appConstants';
import type { ClusterIndex } from '../helpers/clusterIndex';
import { MapHelper, type MapHelperPlatform } from '../helpers/map_helper';
import type { MapMarker } from '../helpers/map_marker';
import type { BuildPlaceTreeOffThread } from '../helpers/placeTreeThread';
import type { HttpGet } from '../platform/http';
import { debugLog, logError } from '../platform/log';
import type { Clock } from '../platform/clock';
import type { PageLifecycle } from '../platform/pageLifecycle';
import type { Geolocation } from '../platform/geolocation';
import type { ReliefAnswerStore } from '../platform/reliefAnswerStore';
import { Capacitor } from '@capacitor/core';
import { directionsAddress } from '../platform/mapView/directions';
import { shareLink, type ShareDevice } from '../platform/share';
import type { UrlOpener } from '../platform/urlOpener';
import { activityLink } from './activityLink';
import { KeptReliefData } from '../screens/keptReliefData';
import { MapBloc } from '../screens/map_bloc';
import type { HomeScreenServices } from '../screens/map/homeScreenServices';
import { CLUSTER_WIDTH } from '../screens/map/mapScreenSettings';

/** The map screen's services as the running app provides them. */
export type AppServices = HomeScreenServices<ClusterIndex<MapMarker>>;

/** What the map screen's services are made of: the device's pieces, wired once in main.tsx. */
export interface AppPlatform extends MapHelperPlatform {
  urlOpener: UrlOpener;
  reliefAnswers: ReliefAnswerStore;
  /** The relief data's HTTP client (one that holds an answer started early); the platform's by default. */
  reliefHttp?: HttpGet;
  share: ShareDevice;
  /** The app's own address, without a route: what activity links start with. */
  appAddress: string;
  clock: Clock;
  page: PageLifecycle;
  geolocation?: Geolocation;
  /** Builds the list's place tree on another thread; absent, on the page. */
  buildPlaceTreeOffThread?: BuildPlaceTreeOffThread;
}

/** Wires the map screen to the relief server, the device's kept answer, the marker helpers and the URL opener. */
export function appServices({
  urlOpener,
  reliefAnswers,
  fileCache,
  graphics,
  buildLevelsOffThread,
  reliefHttp,
  share,
  appAddress,
  clock,
  page,
  geolocation,
  buildPlaceTreeOffThread,
}: AppPlatform): AppServices {
  const reliefData = new KeptReliefData(reliefAnswers, { request: { http: reliefHttp }, now: () => clock.now() });
  // A page hidden may never be shown again: the last good answer is kept by then at the latest.
  page.onHidden(() => reliefData.keepNow());
  const mapHelper = new MapHelper({ fileCache, graphics, buildLevelsOffThread });
  // The marker image is in the file cache (a look into storage, then the download) long before the first marker needs it.
  fileCache.getSingleFile(markerImageUrl).catch(() => {});
  return {
    clock,
    page,
    parsedApiResponse: () => {
      // The bubbles' bold font loads while the relief data downloads, not after it.
      mapHelper.loadClusterFont(CLUSTER_WIDTH).catch(() => {});
      return reliefData.parsedApiResponse();
    },
    readKeptReliefMarkers: () => reliefData.readKeptReliefMarkers(),
    parsedApiGeocode: (address) => MapBloc.parsedApiGeocode(address),
    getMarkerImageFromUrl: (url) => mapHelper.getMarkerImageFromUrl(url),
    prepareClusterLevels: (points, minZoom, maxZoom) => mapHelper.prepareClusterLevels(points, minZoom, maxZoom),
    initClusterManager: (markers, minZoom, maxZoom, prepared) =>
      mapHelper.initClusterManager(markers, minZoom, maxZoom, prepared),
    getClusterMarkers: (index, zoom, color, textColor, width, taps) =>
      mapHelper.getClusterMarkers(index, zoom, color, textColor, width, taps),
    locate: geolocation && (() => geolocation.locate()),
    buildPlaceTree: buildPlaceTreeOffThread,
    canLaunchUrl: (url) => urlOpener.canLaunch(url),
    launchUrl: (url) => urlOpener.launch(url),
    directionsTo: (destination) => directionsAddress(destination, Capacitor.getPlatform()),
    activityAddress: (id) => activityLink(appAddress, id),
    shareLink: (link) => shareLink(link, share),
    log: debugLog,
    // The same one line the global handler writes for an unhandled rejection.
    reportUncaught: logError,
  };
}
