/*
 * Checks which panels are open, covered or closed after each action, and what the detail panel and
 * the chooser then hold. Every test drives a fresh object through its public methods, in the order
 * a user would cause them, and reads the state afterwards. The cluster index is only compared by
 * identity, so short strings serve in its place.
 */
import { describe, expect, test } from 'vitest';
import { reliefMarkersOfRows } from '../../test-fixtures/reliefMarkers';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { MapPanels } from './mapPanels';

/**
 * Each row is a disaster, an organization and a number of markers, so positions 0 and 1 share one
 * activity and position 2 has another.
 */
const markers = reliefMarkersOfRows([
  [1, 10, 2],
  [2, 11, 1],
]);
/**
 * Lists the open kinds in this fixed order, not in the order they were opened. The list panel is
 * left out and is checked by itself.
 */
const openOnes = (panels: MapPanels<unknown>) =>
  (['filter', 'detail', 'chooser'] as const).filter((kind) => panels.isOpen(kind));

describe('MapPanels', () => {
  test('start with nothing open, the summary view and an empty activity', () => {
    const panels = new MapPanels<string>();
    expect(openOnes(panels)).toEqual([]);
    expect(panels.top).toBeUndefined();
    expect(panels.bottomPanelStatus).toBe(BOTTOM_PANEL_STATUS.SHORT_INFORMATION);
    expect([panels.selectedReliefActivity.id, panels.selectedReliefMarker]).toEqual([undefined, undefined]);
  });

  test('an activity shown opens the detail panel in the view it showed last', () => {
    const panels = new MapPanels<string>();
    // The view is set before any activity is shown: showing one must not reset it to the summary.
    panels.showPanelView(BOTTOM_PANEL_STATUS.ORGANIZATION);
    panels.showActivity(markers[2]);
    expect(openOnes(panels)).toEqual(['detail']);
    expect(panels.bottomPanelStatus).toBe(BOTTOM_PANEL_STATUS.ORGANIZATION);
    expect(panels.selectedReliefMarker).toBe(markers[2]);
    expect(panels.selectedReliefActivity).toBe(markers[2].reliefActivity);
  });

  // Only the summary closes the panel. Any other view first falls back to the summary, so leaving
  // it takes two presses.
  test.each([
    [BOTTOM_PANEL_STATUS.SHORT_INFORMATION, false, BOTTOM_PANEL_STATUS.SHORT_INFORMATION],
    [BOTTOM_PANEL_STATUS.FULL_INFORMATION, true, BOTTOM_PANEL_STATUS.SHORT_INFORMATION],
    [BOTTOM_PANEL_STATUS.DISASTER, true, BOTTOM_PANEL_STATUS.SHORT_INFORMATION],
  ])('the corner button in view %s leaves the panel open: %s, in view %s', (view, open, after) => {
    const panels = new MapPanels<string>();
    panels.showActivity(markers[0]);
    panels.showPanelView(view);
    panels.pressDetailCorner();
    expect([panels.isOpen('detail'), panels.bottomPanelStatus]).toEqual([open, after]);
  });

  test('the filter and the chooser each open in the detail panel’s place', () => {
    const panels = new MapPanels<string>();
    panels.showActivity(markers[0]);
    panels.openFilter();
    expect(openOnes(panels)).toEqual(['filter']);
    // Showing an activity closes only the chooser, so the filter stays open beneath it. Opening
    // the chooser then closes the detail panel and again leaves the filter alone, which is why two
    // kinds are expected.
    panels.showActivity(markers[1]);
    panels.openChooser([markers[0], markers[1]], 'index A');
    expect(openOnes(panels)).toEqual(['filter', 'chooser']);
    expect([panels.chooserMarkers, panels.chooserIndex]).toEqual([[markers[0], markers[1]], 'index A']);
  });

  test('the filter closes the list, which would cover it', () => {
    const panels = new MapPanels<string>();
    panels.openList();
    expect(panels.isOpen('list')).toBe(true);
    panels.openFilter();
    expect([panels.isOpen('list'), openOnes(panels)]).toEqual([false, ['filter']]);
  });

  test('closing the chooser forgets its list and index', () => {
    const panels = new MapPanels<string>();
    panels.openChooser([markers[0]], 'index A');
    panels.close('chooser');
    expect([panels.isOpen('chooser'), panels.chooserMarkers, panels.chooserIndex]).toEqual([false, [], undefined]);
  });

  // Staleness needs both an open chooser and a different index. In the last row undefined differs
  // from 'index A', so a chooser is also stale when no index is on show.
  test.each([
    ['closed', false, 'index A', false],
    ['open over the index shown', true, 'index A', false],
    ['open over another index', true, 'index B', true],
    ['open while no index is shown', true, undefined, true],
  ])('the chooser %s is stale: %s', (_name, open, shown, stale) => {
    const panels = new MapPanels<string>();
    if (open) panels.openChooser([markers[0]], 'index A');
    expect(panels.chooserStale(shown)).toBe(stale);
  });

  test('Escape closes the newest panel first', () => {
    const panels = new MapPanels<string>();
    panels.openFilter();
    panels.showActivity(markers[0]);
    const closed: string[] = [];
    // Reads the top anew after each close. The loop ends only because closing the top panel takes
    // it off the stack.
    for (let top = panels.top; top !== undefined; top = panels.top) {
      closed.push(top);
      panels.close(top);
    }
    expect(closed).toEqual(['detail', 'filter']);
  });

  test('an activity opened from the chooser lies over it; closing it shows the chooser again', () => {
    const panels = new MapPanels<string>();
    panels.openChooser([markers[0], markers[1]], 'index A');
    // Naming the open chooser as the panel beneath keeps it on the stack with its list. It is then
    // open but not shown, until the detail panel above it closes.
    panels.showActivity(markers[1], 'chooser');
    expect([panels.isShown('detail'), panels.isShown('chooser'), panels.top]).toEqual([true, false, 'detail']);
    panels.close('detail');
    expect([panels.isShown('chooser'), panels.chooserMarkers]).toEqual([true, [markers[0], markers[1]]]);
  });

  test('an activity opened from the map takes the chooser’s place', () => {
    const panels = new MapPanels<string>();
    panels.openChooser([markers[0]], 'index A');
    // Without the second argument the chooser is closed first, and that also empties its list.
    panels.showActivity(markers[1]);
    expect(openOnes(panels)).toEqual(['detail']);
    expect(panels.chooserMarkers).toEqual([]);
  });
});
