import { markerImageUrl as defaultMarkerImageUrl } from '../../constants/appConstants';
import { MapMarker } from '../../helpers/map_marker';
import type { ClusterTaps } from '../../helpers/map_helper';
import type { Disaster } from '../../models/disaster';
import type { GeoCode } from '../../models/geocode';
import type { Organization } from '../../models/organization';
import { ReliefActivity } from '../../models/reliefActivity';
import type {
  CameraPosition,
  InfoWindow,
  MapController,
  MapViewMarker,
  MarkerBitmap,
} from '../../platform/mapView/types';
import { DEFAULT_INFO_WINDOW_ANCHOR } from '../../platform/mapView/types';
import { Completer } from '../../utils/completer';
import { GeoPosition } from '../../utils/geoPosition';
import { KeyedSet } from '../../utils/keyedSet';
import { Slicer } from '../../utils/slices';
import type { KeptReliefMarkers } from '../keptReliefData';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { FILTER_DATA_TYPE } from './filterDataType';
import type { ReliefMarker } from './relief_marker';

/** Appended to every place name sent to the geocoder. The "ệ" is the precomposed U+1EC7. */
export const SEARCH_SUFFIX = ' Vi\u1EC7t Nam';

/** Where the map opens: all of Vietnam. */
export const INITIAL_CAMERA_TARGET = new GeoPosition(15.961329081596647, 105.556640625);

/** Zoom, bearing and tilt of the camera after a location search. */
const SEARCH_ZOOM = 14.0;

/** Width in pixels of the drawn cluster bubbles. */
export const CLUSTER_WIDTH = 80;

/** Zoom levels of the cluster index: merged from 0 to 19, single markers above. */
export const MIN_CLUSTER_ZOOM = 0;
export const MAX_CLUSTER_ZOOM = 19;

/** Everything the map screen gets from outside: services, device layers and the error report. */
export interface HomeScreenServices<Index = unknown> {
  parsedApiResponse(): Promise<ReliefMarker[] | undefined>;
  /** The markers of the device's copy of the last good relief answer; read only after a download failed. */
  readKeptReliefMarkers(): Promise<KeptReliefMarkers | undefined>;
  parsedApiGeocode(address: string): Promise<GeoCode[] | undefined>;
  getMarkerImageFromUrl(url: string): Promise<MarkerBitmap>;
  initClusterManager(markers: MapMarker[], minZoom: number, maxZoom: number): Promise<Index>;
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

type Listener = () => void;

/**
 * State of the map screen: its fields, the marker flow and the handlers of its
 * controls. Framework-free; the view subscribes and renders the fields.
 */
export class HomeScreenState<Index = unknown> {
  mapControllerCompleter = new Completer<MapController>();
  /** Shown markers; one set object, refilled in place. */
  readonly markers = new Set<MapViewMarker>();
  minClusterZoom = MIN_CLUSTER_ZOOM;
  maxClusterZoom = MAX_CLUSTER_ZOOM;
  clusterManager: Index | undefined = undefined;
  currentZoom = 6.0;
  isMapLoading = true;
  showBottomPanel = false;
  bottomPanelStatus: BOTTOM_PANEL_STATUS = BOTTOM_PANEL_STATUS.SHORT_INFORMATION;
  showFilterPanel = false;
  selectedDisaster: Disaster | undefined = undefined;
  selectedOrganization: Organization | undefined = undefined;
  selectedReliefMarker: ReliefMarker | undefined = undefined;
  organizations = new KeyedSet<Organization>();
  disasters = new KeyedSet<Disaster>();
  searchText: string | undefined = undefined;
  reliefMarkers: ReliefMarker[] | undefined = undefined;
  selectedReliefActivity: ReliefActivity = new ReliefActivity();
  isLoadingMarkers = true;
  markerImageUrl: string;
  clusterColor = 0xff2196f3;
  clusterTextColor = 0xffffffff;
  /** The last download failed and nothing was kept to show instead: the badge area says so, with Retry. */
  reliefDataFailed = false;
  /** When the kept answer whose markers are shown arrived (ms since the epoch); undefined for downloaded data. */
  offlineAnswerTime: number | undefined = undefined;

  /** The chooser of the activities that share one spot is shown. */
  showChooser = false;
  /** The activities the chooser lists, in the order of `reliefMarkers`. */
  chooserMarkers: ReliefMarker[] = [];
  /** A bubble's accessible name for its count; the view sets it in the screen's language. */
  describeCluster: (count: number) => string = String;

  /** The index the chooser was opened from: its list is stale once another index is shown. */
  private chooserIndex: Index | undefined = undefined;
  /** The last camera the map reported; taps move the camera from there. */
  private camera: CameraPosition = this.initialCameraPosition;

  /** Bumped by every state update; the view re-renders on change. */
  private version = 0;
  /** Bumped when the content of `markers` is replaced, so the map view re-reads the set. */
  markersVersion = 0;
  private readonly listeners = new Set<Listener>();
  /** Work started by `detach` that has not ended. */
  private readonly running = new Set<Promise<void>>();
  private mounted = true;
  // The latest recomputation started wins; older answers are dropped.
  private latestUpdate = 0;
  // Marker runs are numbered as they start. A run's index is dropped only when a
  // newer run's index is already in place: a newer run that fails must not hide an older answer.
  private latestInit = 0;
  private shownInit = 0;
  // Arrival time of the kept answer that `reliefMarkers` and `clusterManager` were made from.
  private reliefMarkersKeptAt: number | undefined = undefined;
  private clusterKeptAt: number | undefined = undefined;
  private readonly services: HomeScreenServices<Index>;

  constructor(services: HomeScreenServices<Index>, markerImageUrl: string = defaultMarkerImageUrl) {
    this.services = services;
    this.markerImageUrl = markerImageUrl;
  }

  // ---- store plumbing -------------------------------------------------------

  /** Runs `update` and tells the view; once the screen is gone it does nothing. */
  setState(update: () => void = () => {}): void {
    if (!this.mounted) return;
    update();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is (again) on display; React may mount the same state twice in development. */
  attach(): void {
    this.mounted = true;
  }

  /** The screen went away: later updates are no-ops and no new work starts. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /** Starts work that nobody waits for; its error goes to the uncaught-error report. */
  private detach(work: Promise<unknown>): void {
    const running: Promise<void> = work
      .then(
        () => {},
        (error: unknown) => this.services.reportUncaught(error),
      )
      .finally(() => this.running.delete(running));
    this.running.add(running);
  }

  /**
   * Resolves once no work the screen started is still running, work that
   * work started included: for tests, which then see the settled fields.
   */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  // ---- map view -------------------------------------------------------------

  /** The map view's initial camera. */
  get initialCameraPosition(): CameraPosition {
    return { target: INITIAL_CAMERA_TARGET, zoom: this.currentZoom, bearing: 0.0, tilt: 0.0 };
  }

  _onMapCreated = (controller: MapController): void => {
    if (!this.mounted) return;
    this.mapControllerCompleter.complete(controller);
    this.setState(() => {
      this.isMapLoading = false;
    });
    this.detach(this._initMarkers());
  };

  /** Camera-move handler: every reported position recomputes when its zoom changed. */
  onCameraMove = (position: CameraPosition): void => {
    this.camera = position;
    this.detach(this._updateMarkers(position.zoom));
  };

  // ---- marker flow ----------------------------------------------------------

  async _initMarkers(): Promise<void> {
    if (!this.mounted) return;
    const run = ++this.latestInit;
    const runMarkers: MapMarker[] = [];
    // Kept markers stand in for a download until one succeeds.
    if (this.reliefMarkers === undefined || this.reliefMarkersKeptAt !== undefined) {
      if (!(await this.loadReliefMarkers()) || !this.mounted) return;
    }
    const reliefMarkers = this.reliefMarkers!;
    const keptAt = this.reliefMarkersKeptAt;
    this._reloadFilterData();

    const selectedDisaster = this.selectedDisaster;
    const selectedOrganization = this.selectedOrganization;
    // The run's markers share one tap handler, and those of one title one info window.
    const onTapMarker = (marker: MapMarker) => this.onReliefMarkerTapped(reliefMarkers[Number(marker.id)]);
    const infoWindows = new Map<string, InfoWindow>();
    // The image waits resolve without a task switch: slices keep a long list from holding the thread.
    const slicer = new Slicer();
    for (let index = 0; index < reliefMarkers.length; index++) {
      const reliefMarker = reliefMarkers[index];
      const icon = await this.services.getMarkerImageFromUrl(this.markerImageUrl);
      if (slicer.due()) await slicer.pause();
      if (!this.mounted) return;
      const activity = reliefMarker.reliefActivity;
      if (activity === undefined) continue;
      const marker = new MapMarker({
        id: String(index),
        position: reliefMarker.latlng,
        icon,
        infoWindow: infoWindowOf(infoWindows, reliefMarker.title),
        onTapMarker,
      });
      const disasterPasses = selectedDisaster === undefined || selectedDisaster.equals(activity.disaster);
      const organizationPasses =
        selectedOrganization === undefined || selectedOrganization.equals(activity.organization);
      if (disasterPasses && organizationPasses) runMarkers.push(marker);
    }

    const clusterManager = await this.services.initClusterManager(runMarkers, this.minClusterZoom, this.maxClusterZoom);
    if (run < this.shownInit || !this.mounted) return;
    this.shownInit = run;
    this.clusterManager = clusterManager;
    this.clusterKeptAt = keptAt;
    await this._updateMarkers();
  }

  /**
   * Downloads the relief data into `reliefMarkers`; after a failed download
   * (an error or a status other than 200), the kept copy. With neither, the
   * failure is shown and the run ends: false, or the download's error.
   */
  private async loadReliefMarkers(): Promise<boolean> {
    if (this.reliefDataFailed) {
      this.setState(() => {
        this.reliefDataFailed = false;
      });
    }
    let loaded: ReliefMarker[] | undefined;
    let failed = false;
    let failure: unknown;
    try {
      loaded = await this.services.parsedApiResponse();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (loaded !== undefined) {
      // Relief data is loaded once per screen; a run racing the first load keeps the first answer.
      if (this.reliefMarkers === undefined || this.reliefMarkersKeptAt !== undefined) {
        this.reliefMarkers = loaded;
        this.reliefMarkersKeptAt = undefined;
      }
      return true;
    }
    // Never instead of a download: the copy is read only once this one has failed.
    if (this.reliefMarkers === undefined && this.mounted) {
      const kept = await this.services.readKeptReliefMarkers();
      if (kept !== undefined && this.reliefMarkers === undefined) {
        this.reliefMarkers = kept.markers;
        this.reliefMarkersKeptAt = kept.receivedAt;
      }
    }
    if (this.reliefMarkers === undefined) {
      this.setState(() => {
        this.reliefDataFailed = true;
      });
      if (failed) throw failure;
      return false;
    }
    // Markers are at hand (kept, or another run's download): the run goes on; the error is still logged.
    if (failed) this.services.reportUncaught(failure);
    return true;
  }

  /** Retry of the failure message and the offline notice: the marker flow again, downloading first. */
  onRetryPressed(): void {
    this.setState(() => {
      this.reliefDataFailed = false;
      this.isLoadingMarkers = true;
    });
    this.detach(this._initMarkers());
  }

  async _updateMarkers(updatedZoom?: number): Promise<void> {
    if (this.clusterManager === undefined) return;
    if (updatedZoom === this.currentZoom) return;
    if (updatedZoom !== undefined) this.currentZoom = updatedZoom;
    if (!this.mounted) return;
    const update = ++this.latestUpdate;
    const keptAt = this.clusterKeptAt;
    this.setState(() => {
      this.isLoadingMarkers = true;
    });
    const shown = await this.services.getClusterMarkers(
      this.clusterManager,
      this.currentZoom,
      this.clusterColor,
      this.clusterTextColor,
      CLUSTER_WIDTH,
      this.clusterTaps(this.clusterManager),
    );
    // A newer recomputation has started: its answer will replace this one.
    if (update !== this.latestUpdate || !this.mounted) return;
    this.markers.clear();
    for (const marker of shown) this.markers.add(marker);
    this.markersVersion++;
    this.setState(() => {
      this.isLoadingMarkers = false;
      this.reliefDataFailed = false;
      this.offlineAnswerTime = keptAt;
      // the chooser's activities came from an index no longer shown
      if (this.showChooser && this.chooserIndex !== this.clusterManager) this.closeChooserFields();
    });
  }

  onReliefMarkerTapped(reliefMarker: ReliefMarker): void {
    this.setState(() => {
      this.showBottomPanel = true;
      this.selectedReliefActivity = reliefMarker.reliefActivity;
      this.selectedReliefMarker = reliefMarker;
    });
  }

  // ---- taps on bubbles and on spots shared by several activities -------------

  /** What the bubbles and shared spots of one answer do when tapped; bound to the index asked. */
  private clusterTaps(index: Index | undefined): ClusterTaps {
    return {
      onCluster: (cluster, members, expansionZoom) => this.onClusterTapped(index, cluster, members, expansionZoom),
      onSharedSpot: (members) => this.openChooser(index, members),
      clusterLabel: (count) => this.describeCluster(count),
    };
  }

  /** A bubble zooms to where it splits; one whose members all stand on one spot lists them instead. */
  onClusterTapped(
    index: Index | undefined,
    cluster: MapMarker,
    members: readonly MapMarker[],
    expansionZoom: number,
  ): void {
    if (!this.mounted || members.length === 0) return;
    const [first] = members;
    if (members.every((m) => m.latitude === first.latitude && m.longitude === first.longitude)) {
      this.openChooser(index, members);
      return;
    }
    this.moveCamera(cluster.position, expansionZoom);
  }

  /** Opens the chooser over these members of `index`, in the order of `reliefMarkers`. */
  openChooser(index: Index | undefined, members: readonly MapMarker[]): void {
    // a bubble still shown from an index that a newer run has replaced
    if (index === undefined || index !== this.clusterManager) return;
    const reliefMarkers = this.reliefMarkers ?? [];
    const listed = members
      .map((member) => reliefMarkers[Number(member.id)])
      .filter((marker): marker is ReliefMarker => marker?.reliefActivity !== undefined);
    if (listed.length === 0) return;
    this.setState(() => {
      this.showChooser = true;
      this.chooserMarkers = listed;
      this.chooserIndex = index;
      this.showBottomPanel = false;
    });
  }

  /** A line of the chooser: what a tap on that activity's own marker does. */
  onChooserPicked(position: number): void {
    const picked = this.chooserMarkers[position];
    const current = this.chooserIndex === this.clusterManager;
    this.setState(() => this.closeChooserFields());
    if (picked === undefined || !current) return;
    this.onReliefMarkerTapped(picked);
    this.moveCamera(picked.latlng, this.camera.zoom);
  }

  onChooserClosed(): void {
    this.setState(() => this.closeChooserFields());
  }

  /** Escape: closes the panel on top (chooser, then detail panel, then filter); false when none is open. */
  onEscapePressed(): boolean {
    if (this.showChooser) {
      this.onChooserClosed();
    } else if (this.showBottomPanel) {
      this.setState(() => {
        this.showBottomPanel = false;
      });
    } else if (this.showFilterPanel) {
      this.onFilterClosed();
    } else {
      return false;
    }
    return true;
  }

  private closeChooserFields(): void {
    this.showChooser = false;
    this.chooserMarkers = [];
    this.chooserIndex = undefined;
  }

  /** An animated move to `target` at `zoom`, keeping the bearing and tilt. */
  private moveCamera(target: GeoPosition, zoom: number): void {
    const { bearing, tilt } = this.camera;
    this.detach(
      this.mapControllerCompleter.future.then((controller) =>
        controller.animateCamera({ target, zoom, bearing, tilt }),
      ),
    );
  }

  _reloadFilterData(filterDataType: FILTER_DATA_TYPE = FILTER_DATA_TYPE.NO): void {
    const reliefMarkers = this.reliefMarkers;
    if (reliefMarkers === undefined) return;
    const rebuildDisasters = filterDataType !== FILTER_DATA_TYPE.DISASTER;
    const rebuildOrganizations = filterDataType !== FILTER_DATA_TYPE.ORGANIZATION;
    const disasters = rebuildDisasters ? new KeyedSet<Disaster>() : this.disasters;
    const organizations = rebuildOrganizations ? new KeyedSet<Organization>() : this.organizations;
    const { selectedDisaster, selectedOrganization } = this;

    for (const { reliefActivity } of reliefMarkers) {
      if (reliefActivity === undefined) continue;
      const disaster = reliefActivity.disaster;
      const organization = reliefActivity.organization;
      switch (filterDataType) {
        case FILTER_DATA_TYPE.NO:
          if (disaster !== undefined) disasters.add(disaster);
          if (organization !== undefined) organizations.add(organization);
          break;
        case FILTER_DATA_TYPE.DISASTER:
          if (organization !== undefined && (selectedDisaster === undefined || selectedDisaster.equals(disaster))) {
            organizations.add(organization);
          }
          break;
        case FILTER_DATA_TYPE.ORGANIZATION:
          if (
            disaster !== undefined &&
            (selectedOrganization === undefined || selectedOrganization.equals(organization))
          ) {
            disasters.add(disaster);
          }
          break;
      }
    }
    this.disasters = disasters;
    this.organizations = organizations;
    this.setState();
  }

  // ---- app bar --------------------------------------------------------------

  onSearchTextChanged(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
  }

  onSearchPressed(): void {
    this.detach(this.geoCode(this.searchText));
  }

  onFilterListPressed(): void {
    this.setState(() => {
      this.showBottomPanel = false;
      this.showFilterPanel = true;
    });
  }

  // ---- location search ------------------------------------------------------

  async geoCode(text: string | undefined): Promise<void> {
    if (text === undefined) return;
    const results = await this.services.parsedApiGeocode(text + SEARCH_SUFFIX);
    if (results === undefined || results.length === 0) return;
    this.services.log(describeGeocodeResults(results));
    const controller = await this.mapControllerCompleter.future;
    const first = results[0];
    if (first.lat === undefined || first.lon === undefined) return;
    const target = new GeoPosition(first.lat, first.lon);
    this.detach(controller.animateCamera({ target, zoom: SEARCH_ZOOM, bearing: 0.0, tilt: 0.0 }));
  }

  // ---- detail panel ---------------------------------------------------------

  showPanelView(status: BOTTOM_PANEL_STATUS): void {
    this.setState(() => {
      this.bottomPanelStatus = status;
    });
  }

  onPanelTopRightPressed(): void {
    this.setState(() => {
      if (this.bottomPanelStatus === BOTTOM_PANEL_STATUS.SHORT_INFORMATION) {
        this.showBottomPanel = false;
      } else {
        this.bottomPanelStatus = BOTTOM_PANEL_STATUS.SHORT_INFORMATION;
      }
    });
  }

  onWebsitePressed(): void {
    this.detach(this._launchURL(this.selectedReliefActivity.url));
  }

  async _launchURL(url: string | undefined): Promise<void> {
    if (url !== undefined && (await this.services.canLaunchUrl(url))) {
      await this.services.launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url ?? 'null'}`);
  }

  // ---- filter panel ---------------------------------------------------------

  onDisasterTapped(index: number): void {
    this.setState(() => {
      this.selectedDisaster = this.disasters.at(index);
      this._reloadFilterData(FILTER_DATA_TYPE.DISASTER);
    });
  }

  onDisasterCleared(): void {
    this.setState(() => {
      this.selectedDisaster = undefined;
    });
    this._reloadFilterData(FILTER_DATA_TYPE.DISASTER);
  }

  onOrganizationTapped(index: number): void {
    this.setState(() => {
      this.selectedOrganization = this.organizations.at(index);
      this._reloadFilterData(FILTER_DATA_TYPE.ORGANIZATION);
    });
  }

  onOrganizationCleared(): void {
    this.setState(() => {
      this.selectedOrganization = undefined;
    });
    this._reloadFilterData(FILTER_DATA_TYPE.ORGANIZATION);
  }

  onFilterClosed(): void {
    this.setState(() => {
      this.showFilterPanel = false;
    });
  }

  onFilterApplied(): void {
    this.setState(() => {
      this.showFilterPanel = false;
    });
    this.detach(this._initMarkers());
  }
}

/** The info window of a relief marker's title, made once per title. */
function infoWindowOf(made: Map<string, InfoWindow>, title: string): InfoWindow {
  let infoWindow = made.get(title);
  if (infoWindow === undefined) {
    infoWindow = { title, anchor: DEFAULT_INFO_WINDOW_ANCHOR };
    made.set(title, infoWindow);
  }
  return infoWindow;
}

/** The printed result list of a search, one debug line. */
function describeGeocodeResults(results: readonly GeoCode[]): string {
  const items = results.map((r) => `GeoCode(${r.displayName ?? 'null'}, ${r.lat ?? 'null'}, ${r.lon ?? 'null'})`);
  return `[${items.join(', ')}]`;
}
