/*
 * Drives the detail panel of a HomeScreenState by calling its handlers directly and reading the
 * public fields afterwards, without rendering anything. loadedState returns a state whose relief
 * markers are already in, so a handler can be called at once. The launch tests also keep hold of
 * the fake services, whose launched list shows which addresses got as far as the opener.
 */
import { describe, expect, test } from 'vitest';
import { fakeServices, loadedState } from '../../test-fixtures/homeScreenFakes';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';
import { HomeScreenState } from './HomeScreenState';

describe('detail panel handlers', () => {
  test('a tap keeps the view shown and replaces the activity', async () => {
    const state = await loadedState();
    const [first, , third] = state.reliefMarkers!;
    // The view is set before the first tap, so the check at the end proves that neither a tap nor
    // closing the panel puts it back to another view.
    state.showPanelView(BOTTOM_PANEL_STATUS.ORGANIZATION);
    state.onReliefMarkerTapped(first);
    state.onFilterListPressed();
    expect(state.showBottomPanel).toBe(false);
    state.onReliefMarkerTapped(third);
    expect(state.showBottomPanel).toBe(true);
    expect(state.bottomPanelStatus).toBe(BOTTOM_PANEL_STATUS.ORGANIZATION);
    expect(state.selectedReliefActivity).toBe(third.reliefActivity);
    expect(state.selectedReliefMarker).toBe(third);
  });

  test('a tap on each shown marker opens its own relief marker and activity', async () => {
    const state = await loadedState();
    // The selection is read right after onTap returns, so the tap has to select its marker
    // synchronously.
    const opened = [...state.markers].map((marker) => {
      marker.onTap!();
      return state.selectedReliefMarker;
    });
    expect(opened).toEqual(state.reliefMarkers);
    // toEqual also accepts equal copies; this line demands the very same objects, in list order.
    expect(opened.every((reliefMarker, i) => reliefMarker === state.reliefMarkers![i])).toBe(true);
    expect(state.selectedReliefActivity).toBe(state.reliefMarkers![7].reliefActivity);
    expect([...state.markers].map((marker) => marker.infoWindow?.title)).toEqual(
      state.reliefMarkers!.map((r) => r.title),
    );
  });

  test('closing from another view takes two presses', async () => {
    const state = await loadedState();
    state.onReliefMarkerTapped(state.reliefMarkers![0]);
    state.showPanelView(BOTTOM_PANEL_STATUS.FULL_INFORMATION);
    // The first press only leads back to the short view, and the panel stays open until the
    // second.
    state.onPanelTopRightPressed();
    expect([state.showBottomPanel, state.bottomPanelStatus]).toEqual([true, BOTTOM_PANEL_STATUS.SHORT_INFORMATION]);
    state.onPanelTopRightPressed();
    expect(state.showBottomPanel).toBe(false);
  });

  test.each([
    ['an address the opener refuses', 'javascript:alert(1)', 'Could not launch javascript:alert(1)'],
    ['an absent address', undefined, 'Could not launch null'],
  ])('_launchURL fails for %s', async (_name, url, message) => {
    const fake = fakeServices();
    // Only the first row needs a refusal; an absent address must fail even with a willing opener,
    // and is reported as null.
    if (url !== undefined) fake.refuseLaunch();
    const state = new HomeScreenState(fake.services);
    await expect(state._launchURL(url)).rejects.toThrow(message);
    expect(fake.launched).toEqual([]);
  });

  test('the website button hands the activity address to the opener', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.onReliefMarkerTapped(state.reliefMarkers![2]);
    state.onWebsitePressed();
    // The handler returns before the opener has been asked, so the launch is awaited through
    // whenIdle.
    await state.whenIdle();
    expect(fake.launched).toEqual(['https://relief.example/2']);
  });
});
