import type { ActivityRoute } from '../../app/activityLink';
import { markerImageUrl as defaultMarkerImageUrl } from '../../constants/appConstants';
import type { MapMarker } from '../../helpers/map_marker';
import type { ClusterTaps } from '../../helpers/map_helper';
import type { CameraPosition, MapController, MapViewMarker } from '../../platform/mapView/types';
import { GeoPosition } from '../../utils/geoPosition';
import type { HomeScreenServices } from './homeScreenServices';
import { CLUSTER_WIDTH, INITIAL_CAMERA_TARGET, MAX_CLUSTER_ZOOM, MIN_CLUSTER_ZOOM } from './mapScreenSettings';
import { PendingLink } from './linkedActivity';
import { buildMarkerIndex, onOneSpot, reliefMarkersBehind } from './markerRun';
import { NearMeScreenState } from './nearMeScreenState';
import { ReliefFeed } from './reliefFeed';
import type { ReliefMarker } from './relief_marker';

/** Zoom the camera comes to for a linked activity, unless it is already closer. */
const LINKED_ZOOM = 12;

export type { HomeScreenServices } from './homeScreenServices';
export type { MapNotice } from './searchingScreenState';
export { SEARCH_SUFFIX } from './locationSearch';
export { INITIAL_CAMERA_TARGET } from './mapScreenSettings';

/**
 * State of the map screen: its fields, the marker flow and the handlers of its
 * controls. Framework-free; the view subscribes and renders the fields. The
 * relief data, the marker run, the filter's lists, the panels, a link's
 * activity and the list by distance are each worked out in a module of their
 * own, and the filter's, the location search's, the panels' and the list's and
 * position's handlers in the classes this one extends;
 * this class holds the screen together.
 */
export class HomeScreenState<Index = unknown> extends NearMeScreenState<Index> {
  /** Shown markers; one set object, refilled in place. */
  readonly markers = new Set<MapViewMarker>();
  minClusterZoom = MIN_CLUSTER_ZOOM;
  maxClusterZoom = MAX_CLUSTER_ZOOM;
  clusterManager: Index | undefined = undefined;
  currentZoom = 6.0;
  isMapLoading = true;
  isLoadingMarkers = true;
  markerImageUrl: string;
  clusterColor = 0xff2196f3;
  clusterTextColor = 0xffffffff;
  /**
   * When the answer whose markers are shown arrived (ms since the epoch), while
   * it is not the server's latest (the kept copy, or markers a failed download
   * could not renew); undefined for downloaded data.
   */
  offlineAnswerTime: number | undefined = undefined;
  /** The notice of `offlineAnswerTime` is folded into a chip; it unfolds again with fresh data. */
  noticeCollapsed = false;
  /** A bubble's accessible name for its count; the view sets it in the screen's language. */
  describeCluster: (count: number) => string = String;
  /** Bumped when the content of `markers` is replaced, so the map view re-reads the set. */
  markersVersion = 0;

  private readonly reliefData: ReliefFeed;
  /** The last camera the map reported; taps move the camera from there. */
  private camera: CameraPosition = this.initialCameraPosition;
  // The latest recomputation started wins; older answers are dropped.
  private latestUpdate = 0;
  // Marker runs are numbered as they start. A run's index is dropped only when a
  // newer run's index is already in place: a newer run that fails must not hide an older answer.
  private latestInit = 0;
  private shownInit = 0;
  // Arrival time of the kept answer that `clusterManager` was made from, and the relief markers it was made from.
  private clusterKeptAt: number | undefined = undefined;
  private clusterMarkers: ReliefMarker[] | undefined = undefined;
  // The activity a link named, opened once the first markers are in.
  private readonly pendingLink = new PendingLink();

  constructor(
    private readonly services: HomeScreenServices<Index>,
    markerImageUrl: string = defaultMarkerImageUrl,
  ) {
    super(services, (error) => services.reportUncaught(error));
    this.markerImageUrl = markerImageUrl;
    this.reliefData = new ReliefFeed(
      services,
      (change) => this.setState(change),
      () => this.onRetryPressed(),
    );
  }

  // ---- fields the relief data holds -----------------------------------------

  override get reliefMarkers(): ReliefMarker[] | undefined {
    return this.reliefData.markers;
  }
  /** The last download failed and nothing was kept to show instead: the badge area says so, with Retry. */
  get reliefDataFailed(): boolean {
    return this.reliefData.failed;
  }
  /** A download is under way: the notice of `offlineAnswerTime` says its markers are being updated. */
  get reliefUpdating(): boolean {
    return this.reliefData.updating;
  }
  /** When the shown data was loaded: the kept copy's time when it is shown (ms since the epoch). */
  get dataLoadedAt(): number | undefined {
    return this.offlineAnswerTime ?? this.reliefData.downloadedAt;
  }

  // ---- map view -------------------------------------------------------------

  protected get cameraPosition(): CameraPosition {
    return this.camera;
  }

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

  override async _initMarkers(): Promise<void> {
    if (!this.mounted) return;
    if (this.reliefData.due) await this.loadReliefData();
    else await this.showReliefMarkers();
  }

  /**
   * Retry of the failure message and the offline notice, and the loads that
   * come without a tap: a download, then the marker flow over what it brings.
   */
  onRetryPressed(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.reliefData.failed = false;
      this.isLoadingMarkers = true;
    });
    this.detach(this.loadReliefData());
  }

  /** Downloads; every set of markers the load puts in place (the kept copy first, maybe) is shown in its own run. */
  private async loadReliefData(): Promise<void> {
    const nothingNew = await this.reliefData.load(
      () => this.mounted,
      () => this.detach(this.showReliefMarkers()),
    );
    if (this.clusterManager === undefined || this.clusterMarkers === undefined) return;
    // Nothing new: the markers on the map stay; they may now stand as of their own time.
    if (nothingNew) {
      this.setState(() => {
        this.isLoadingMarkers = false;
        if (this.clusterMarkers !== this.reliefData.markers) return;
        this.clusterKeptAt = this.offlineAnswerTime = this.reliefData.keptAt;
      });
    }
    // A link whose activity the markers on the map lack is settled once no download runs.
    this.openPendingLink(this.clusterMarkers);
  }

  /** The marker flow over the relief markers at hand: filter lists, index, shown markers. */
  private async showReliefMarkers(): Promise<void> {
    const reliefMarkers = this.reliefData.markers;
    if (!this.mounted || reliefMarkers === undefined) return;
    const run = ++this.latestInit;
    const keptAt = this.reliefData.keptAt;
    this._reloadFilterData();
    const clusterManager = await buildMarkerIndex(this.services, {
      reliefMarkers,
      selectedDisaster: this.selectedDisaster,
      selectedOrganization: this.selectedOrganization,
      hideEnded: this.hideEnded,
      markerImageUrl: this.markerImageUrl,
      minClusterZoom: this.minClusterZoom,
      maxClusterZoom: this.maxClusterZoom,
      onTap: (reliefMarker) => this.onReliefMarkerTapped(reliefMarker),
      wanted: () => this.mounted,
    });
    if (clusterManager === undefined || run < this.shownInit || !this.mounted) return;
    this.shownInit = run;
    this.clusterManager = clusterManager;
    this.clusterKeptAt = keptAt;
    this.clusterMarkers = reliefMarkers;
    await this._updateMarkers();
    this.openPendingLink(reliefMarkers);
  }

  /** Opens `route`'s activity once the data is in: its panel, and the camera on its first commune. */
  openActivityLink(route: ActivityRoute | undefined): void {
    this.pendingLink.hold(route);
    if (this.clusterMarkers !== undefined && this.clusterManager !== undefined)
      this.openPendingLink(this.clusterMarkers);
  }

  /** Opens the pending link's activity among the markers shown, or says it is not listed once no others may come. */
  private openPendingLink(reliefMarkers: readonly ReliefMarker[]): void {
    if (!this.mounted) return;
    const more = this.reliefData.updating || reliefMarkers !== this.reliefData.markers;
    const outcome = this.pendingLink.settle(reliefMarkers, more);
    if (outcome === 'unlisted') this.setState(() => (this.notice = { key: 'activity_not_listed' }));
    else if (outcome !== undefined) {
      this.onReliefMarkerTapped(outcome);
      this.moveCamera(outcome.latlng, Math.max(this.camera.zoom, LINKED_ZOOM));
    }
  }

  onNoticeCollapsed(collapsed: boolean): void {
    this.setState(() => {
      this.noticeCollapsed = collapsed;
    });
  }

  /** The screen is on display: the loads that come without a tap listen to the page. */
  override attach(): void {
    super.attach();
    this.reliefData.start();
  }

  override dispose(): void {
    this.reliefData.stop();
    super.dispose();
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
      this.reliefData.failed = false;
      this.offlineAnswerTime = keptAt;
      if (keptAt === undefined) this.noticeCollapsed = false;
      // the chooser's activities came from an index no longer shown
      if (this.panels.chooserStale(this.clusterManager)) this.panels.close('chooser');
    });
  }

  // ---- taps on bubbles and on spots shared by several activities -------------

  /** What the bubbles and shared spots of one answer do when tapped; bound to the index asked. */
  private clusterTaps(index: Index | undefined): ClusterTaps {
    return {
      // A bubble zooms to where it splits; one whose members all stand on one spot lists them instead.
      onCluster: (cluster, members, expansionZoom) => {
        if (!this.mounted || members.length === 0) return;
        if (onOneSpot(members)) this.openChooser(index, members);
        else this.moveCamera(cluster.position, expansionZoom);
      },
      onSharedSpot: (members) => this.openChooser(index, members),
      clusterLabel: (count) => this.describeCluster(count),
    };
  }

  /** Opens the chooser over these members of `index`, in the order given. */
  private openChooser(index: Index | undefined, members: readonly MapMarker[]): void {
    // a bubble still shown from an index that a newer run has replaced
    if (index === undefined || index !== this.clusterManager) return;
    const listed = reliefMarkersBehind(members, this.reliefMarkers ?? []);
    if (listed.length === 0) return;
    this.setState(() => this.panels.openChooser(listed, index));
  }

  /** A line of the chooser: what a tap on that activity's own marker does, with the chooser kept beneath. */
  onChooserPicked(position: number): void {
    const picked = this.chooserMarkers[position];
    if (picked === undefined || this.panels.chooserIndex !== this.clusterManager) {
      this.setState(() => this.panels.close('chooser'));
      return;
    }
    this.setState(() => this.panels.showActivity(picked, 'chooser'));
    this.moveCamera(picked.latlng, this.camera.zoom);
  }

  /** An animated move to `target` at `zoom`, keeping the bearing and tilt. */
  protected moveCamera(target: GeoPosition, zoom: number): void {
    const { bearing, tilt } = this.camera;
    this.detach(
      this.mapControllerCompleter.future.then((controller) =>
        controller.animateCamera({ target, zoom, bearing, tilt }),
      ),
    );
  }
}
