/** Room the filter panel leaves below it on a screen without insets: the screen height less 100. */
export const FILTER_PANEL_SCREEN_MARGIN = 100;

/**
 * Height of the filter panel's content area: the screen height less 100,
 * but never taller than the body it lies in, which notches, the status bar
 * and the home indicator can make shorter than the screen suggests. A body
 * wider than tall (a phone in landscape) is too low to spare the margin:
 * there the panel fills it, so each list keeps at least two whole rows.
 */
export function filterPanelHeight(screenHeight: number, body: { width: number; height: number }): number {
  if (filterSectionsSideBySide(body.width, body.height)) return Math.max(0, body.height);
  return Math.max(0, Math.min(screenHeight - FILTER_PANEL_SCREEN_MARGIN, body.height));
}

/** Width of the detail panel: the screen's, but never wider than the body between the side insets. */
export function detailPanelWidth(screenWidth: number, bodyWidth: number): number {
  return Math.max(0, Math.min(screenWidth, bodyWidth));
}

/**
 * A panel wider than tall (a phone in landscape) puts the two filter lists
 * side by side: stacked, each would show barely one row.
 */
export function filterSectionsSideBySide(width: number, height: number): boolean {
  return width > height;
}
