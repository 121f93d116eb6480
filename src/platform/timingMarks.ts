/** Performance marks: markers handed to the map, and the first idle frame that draws them. */
export const MARKERS_SET_MARK = 'corvala:markers-set';
export const MARKERS_DRAWN_MARK = 'corvala:markers-drawn';

let noteDrawn: () => void = () => {};

/**
 * Resolves when markers are first drawn in this page. Not read back from the
 * performance timeline, which a page's fake clock (in tests) may stub out.
 */
export const firstMarkersDrawn = new Promise<void>((resolve) => (noteDrawn = resolve));

/** Markers are drawn: the mark for tools, and `firstMarkersDrawn` for the app. */
export function markMarkersDrawn(): void {
  performance.mark(MARKERS_DRAWN_MARK);
  noteDrawn();
}

/** Resolves once the page's load event has fired. */
export function pageLoaded(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
}
