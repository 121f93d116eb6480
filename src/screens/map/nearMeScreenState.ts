import type { CameraPosition } from '../../platform/mapView/types';
import type { GeoPosition } from '../../utils/geoPosition';
import type { ActivityList } from './activityList';
import type { DetailActionSources } from './detailActions';
import { NearMe, POSITION_ZOOM, type NearMeSources } from './nearMe';
import { PanelledScreenState } from './panelledScreenState';
import type { PlaceSearchSources } from './placeSearch';

/**
 * The device position's and the list's part of the map screen's state: the
 * locate control, the list of activities by distance and what a row opens.
 * The work itself is `NearMe`'s; the screen supplies its camera and the moves.
 */
export abstract class NearMeScreenState<Index> extends PanelledScreenState<Index> {
  /** The device's position, the list of activities by distance and the position's messages. */
  readonly nearMe: NearMe;

  constructor(
    sources: PlaceSearchSources & DetailActionSources & NearMeSources,
    reportUncaught: (error: unknown) => void,
  ) {
    super(sources, reportUncaught);
    this.nearMe = new NearMe(sources, (change) => this.setState(change));
  }

  /** The last camera the map reported: the list's origin when no position was shared. */
  protected abstract get cameraPosition(): CameraPosition;
  /** An animated move to `target` at `zoom`, keeping the bearing and tilt. */
  protected abstract moveCamera(target: GeoPosition, zoom: number): void;

  get activityList(): ActivityList | undefined {
    return this.nearMe.list;
  }

  /** Opens the list of the activities that pass the filter, nearest first; it shows progress until made. */
  onListPressed(): void {
    this.setState(() => this.panels.openList());
    this.detach(this.nearMe.makeList(this.reliefMarkers ?? [], this, this.cameraPosition.target));
  }

  /** A row of the list: what a tap on that activity's nearest marker does. */
  onListRowPicked(position: number): void {
    const picked = this.nearMe.list?.row(position);
    this.onListClosed();
    if (picked === undefined) return;
    this.onReliefMarkerTapped(picked.marker);
    this.moveCamera(picked.marker.latlng, this.cameraPosition.zoom);
  }

  onListClosed(): void {
    this.setState(() => {
      this.panels.close('list');
      this.nearMe.dropList();
    });
  }

  /** The locate control: asks for the position, then shows it, or says why there is none. */
  onLocatePressed(): void {
    this.detach(
      this.nearMe.locate().then((position) => {
        if (position !== undefined) this.moveCamera(position, Math.max(POSITION_ZOOM, this.cameraPosition.zoom));
      }),
    );
  }

  onPositionMessageClosed(): void {
    this.setState(() => (this.nearMe.message = undefined));
  }
}
