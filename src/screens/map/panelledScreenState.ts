import type { ReliefActivity } from '../../models/reliefActivity';
import type { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { DetailActions, type DetailActionSources } from './detailActions';
import { MapPanels } from './mapPanels';
import type { PlaceSearchSources } from './placeSearch';
import type { ReliefMarker } from './relief_marker';
import { SearchingScreenState } from './searchingScreenState';

/**
 * The panels' part of the map screen's state: which of the detail panel, the
 * filter panel and the chooser are open (the back action and Escape close the
 * newest), what the detail panel shows and what its controls do.
 */
export abstract class PanelledScreenState<Index> extends SearchingScreenState {
  protected readonly panels = new MapPanels<Index>();
  private readonly actions: DetailActions;

  constructor(sources: PlaceSearchSources & DetailActionSources, reportUncaught: (error: unknown) => void) {
    super(sources, reportUncaught);
    this.actions = new DetailActions(sources);
  }

  get showBottomPanel(): boolean {
    return this.panels.isOpen('detail');
  }
  get showFilterPanel(): boolean {
    return this.panels.isOpen('filter');
  }
  /** The chooser of the activities that share one spot is shown (open, and no detail panel opened from it lies over it). */
  get showChooser(): boolean {
    return this.panels.isShown('chooser');
  }
  /** The list of activities by distance is shown. */
  get showList(): boolean {
    return this.panels.isOpen('list');
  }
  /** Some panel is open over the map: the back action closes the newest. */
  get hasOpenPanel(): boolean {
    return this.panels.top !== undefined;
  }
  get bottomPanelStatus(): BOTTOM_PANEL_STATUS {
    return this.panels.bottomPanelStatus;
  }
  get selectedReliefActivity(): ReliefActivity {
    return this.panels.selectedReliefActivity;
  }
  get selectedReliefMarker(): ReliefMarker | undefined {
    return this.panels.selectedReliefMarker;
  }
  /** The activities the chooser lists, in the order the bubble or spot gave them. */
  get chooserMarkers(): ReliefMarker[] {
    return this.panels.chooserMarkers;
  }

  onReliefMarkerTapped(reliefMarker: ReliefMarker): void {
    this.setState(() => this.panels.showActivity(reliefMarker));
  }

  onChooserClosed(): void {
    this.setState(() => this.panels.close('chooser'));
  }

  /** Escape: closes the newest panel; false when none is open. */
  onEscapePressed(): boolean {
    const top = this.panels.top;
    if (top === undefined) return false;
    this.setState(() => this.panels.close(top));
    return true;
  }

  /** The back action: closes the newest panel; true while another is still open. */
  onBackPressed(): boolean {
    this.onEscapePressed();
    return this.hasOpenPanel;
  }

  // ---- app bar and filter panel ---------------------------------------------

  onFilterListPressed(): void {
    this.setState(() => this.panels.openFilter());
  }

  onFilterClosed(): void {
    this.setState(() => this.panels.close('filter'));
  }

  protected closeFilterPanel(): void {
    this.panels.close('filter');
  }

  // ---- detail panel ---------------------------------------------------------

  showPanelView(status: BOTTOM_PANEL_STATUS): void {
    this.setState(() => this.panels.showPanelView(status));
  }

  onPanelTopRightPressed(): void {
    this.setState(() => this.panels.pressDetailCorner());
  }

  onWebsitePressed(): void {
    this.detach(this._launchURL(this.selectedReliefActivity.url));
  }

  /** A press on the phone number: the call, when the number gave a `tel:` address. */
  onPhonePressed(address: string): void {
    this.detach(this._launchURL(address));
  }

  /** Directions to the selected commune's centroid. */
  onDirectionsPressed(): void {
    this.detach(this.actions.directions(this.selectedReliefMarker));
  }

  /** The selected activity's link to the share sheet, or copied with a confirmation. */
  onSharePressed(): void {
    this.detach(
      this.actions.share(this.selectedReliefActivity).then((key) => {
        if (key !== undefined) this.setState(() => (this.notice = { key }));
      }),
    );
  }

  _launchURL(url: string | undefined): Promise<void> {
    return this.actions.launch(url);
  }
}
