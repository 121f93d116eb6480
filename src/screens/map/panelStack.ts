/** The panels the map screen shows over its map. */
export type PanelKind = 'filter' | 'detail' | 'chooser' | 'list';

/** Where each panel sits over the map; a panel opened later at the same place covers it. */
const PLACE: Readonly<Record<PanelKind, 'top' | 'bottom'>> = {
  filter: 'top',
  detail: 'bottom',
  chooser: 'bottom',
  // over the whole map, under the app bar
  list: 'top',
};

/**
 * The panels open on the map screen, in the order they were opened (a panel
 * opened again moves to the end). Escape and the back action close the newest
 * first, so a panel opened from another one leads back to it.
 */
export class PanelStack {
  private readonly opened: PanelKind[] = [];

  isOpen(kind: PanelKind): boolean {
    return this.opened.includes(kind);
  }

  /** Open and not covered by a newer panel at its place. */
  isShown(kind: PanelKind): boolean {
    const at = this.opened.indexOf(kind);
    return at >= 0 && !this.opened.slice(at + 1).some((later) => PLACE[later] === PLACE[kind]);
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

  /** The newest open panel, which Escape and the back action close; undefined when none is open. */
  get top(): PanelKind | undefined {
    return this.opened.at(-1);
  }
}
