import { ReliefActivity } from '../../models/reliefActivity';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { PanelStack, type PanelKind } from './panelStack';
import type { ReliefMarker } from './relief_marker';

/**
 * What the map screen's panels show: which are open, the detail panel's view
 * and activity, and the activities the chooser lists with the cluster index
 * they came from. Plain changes: the screen makes each inside a state update.
 */
export class MapPanels<Index> {
  private readonly stack = new PanelStack();
  bottomPanelStatus: BOTTOM_PANEL_STATUS = BOTTOM_PANEL_STATUS.SHORT_INFORMATION;
  selectedReliefActivity: ReliefActivity = new ReliefActivity();
  selectedReliefMarker: ReliefMarker | undefined = undefined;
  /** The activities the chooser lists, in the order of the relief markers. */
  chooserMarkers: ReliefMarker[] = [];
  /** The index the chooser was opened from: its list is stale once another index is shown. */
  chooserIndex: Index | undefined = undefined;

  isOpen(kind: PanelKind): boolean {
    return this.stack.isOpen(kind);
  }

  /** Open and not covered by a panel opened over it. */
  isShown(kind: PanelKind): boolean {
    return this.stack.isShown(kind);
  }

  /** The newest panel, which Escape and the back action close; undefined when none is open. */
  get top(): PanelKind | undefined {
    return this.stack.top;
  }

  close(kind: PanelKind): void {
    this.stack.close(kind);
    if (kind === 'chooser') {
      this.chooserMarkers = [];
      this.chooserIndex = undefined;
    }
  }

  /**
   * A marker's activity in the detail panel, in the view shown last. Opened from
   * the open panel `over` (a line of the chooser), it lies over that panel and
   * closing it shows that panel again; otherwise it takes the chooser's place.
   */
  showActivity(reliefMarker: ReliefMarker, over?: PanelKind): void {
    if (over === undefined || !this.isOpen(over)) this.close('chooser');
    this.stack.open('detail');
    this.selectedReliefActivity = reliefMarker.reliefActivity;
    this.selectedReliefMarker = reliefMarker;
  }

  showPanelView(status: BOTTOM_PANEL_STATUS): void {
    this.bottomPanelStatus = status;
  }

  /** The detail panel's corner button: the summary closes, another view goes back to the summary. */
  pressDetailCorner(): void {
    if (this.bottomPanelStatus === BOTTOM_PANEL_STATUS.SHORT_INFORMATION) this.close('detail');
    else this.bottomPanelStatus = BOTTOM_PANEL_STATUS.SHORT_INFORMATION;
  }

  /** The filter opens in the detail panel's place, and closes the list. */
  openFilter(): void {
    this.close('detail');
    // the list covers the map and would hide the filter, whose choices it no longer shows
    this.close('list');
    this.stack.open('filter');
  }

  /** The list opens over the whole map. */
  openList(): void {
    this.stack.open('list');
  }

  /** The chooser opens in the detail panel's place, over activities of one index. */
  openChooser(listed: ReliefMarker[], index: Index): void {
    this.stack.open('chooser');
    this.chooserMarkers = listed;
    this.chooserIndex = index;
    this.close('detail');
  }

  /** True when the chooser is open over the markers of another index than `shown`. */
  chooserStale(shown: Index | undefined): boolean {
    return this.isOpen('chooser') && this.chooserIndex !== shown;
  }
}
