/** The panels the map screen shows over its map. */
export type PanelKind = 'filter' | 'detail' | 'chooser';

/**
 * Which open panel Escape closes first: the chooser, then the detail panel,
 * then the filter, whatever their opening order. Only `top` reads this.
 */
const CLOSED_FIRST: readonly PanelKind[] = ['chooser', 'detail', 'filter'];

/**
 * The panels open on the map screen, in the order they were opened (a panel
 * opened again moves to the end). The one closed first comes from a fixed
 * rank of kinds; closing the newest first would be `top` alone changing.
 */
export class PanelStack {
  private readonly opened: PanelKind[] = [];

  isOpen(kind: PanelKind): boolean {
    return this.opened.includes(kind);
  }

  open(kind: PanelKind): void {
    this.close(kind);
    this.opened.push(kind);
  }

  close(kind: PanelKind): void {
    const at = this.opened.indexOf(kind);
    if (at >= 0) this.opened.splice(at, 1);
  }

  /** The open panels, oldest first. */
  get openPanels(): readonly PanelKind[] {
    return this.opened;
  }

  /** The panel that Escape closes; undefined when none is open. */
  get top(): PanelKind | undefined {
    return CLOSED_FIRST.find((kind) => this.isOpen(kind));
  }
}
