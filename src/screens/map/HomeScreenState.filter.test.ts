/*
 * Covers how choosing a disaster or an organization narrows the lists offered, and how applying
 * the choice filters the markers and names the chip. Choices go in as positions in the current
 * lists, while the expectations are written in ids. The loaded data pairs disaster 1 with
 * organizations 10 and 11, and disaster 2 with 11 and 12, so organization 11 is the one they
 * share.
 */
import { describe, expect, test } from 'vitest';
import { fakeServices, loadedState, shownIds } from '../../test-fixtures/homeScreenFakes';
import { FILTER_DATA_TYPE } from './filterDataType';
import { HomeScreenState } from './HomeScreenState';

describe('the filter chip of the map screen', () => {
  test('names the choices of the last apply only; its clear control clears both and applies', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.onFilterListPressed();
    // Position 0 is disaster 1 and position 1 is organization 11. Only markers 3, 4 and 5 carry
    // both, which is what the map shows after the apply.
    state.onDisasterTapped(0);
    state.onOrganizationTapped(1);
    // chosen, not yet applied
    expect(state.appliedFilterNames).toEqual([]);
    state.onFilterApplied();
    await state.whenIdle();
    expect(state.appliedFilterNames).toEqual(['Disaster 1', 'Org 11']);
    expect(shownIds(state)).toEqual(['3@6', '4@6', '5@6']);
    // a choice changed in the panel without applying leaves the chip as it was
    state.onFilterListPressed();
    state.onOrganizationCleared();
    state.onFilterClosed();
    expect(state.appliedFilterNames).toEqual(['Disaster 1', 'Org 11']);

    // Counting from here shows that clearing both choices costs one index build, not one for each
    // choice.
    const builds = fake.calls.indexBuilds.length;
    state.onFilterCleared();
    await state.whenIdle();
    expect([state.selectedDisaster, state.selectedOrganization, state.appliedFilterNames]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    expect(fake.calls.indexBuilds.length).toBe(builds + 1);
    expect(shownIds(state)).toHaveLength(8);
    // Filtering works on the relief markers already held, so neither the apply nor the clear
    // downloads again.
    expect(fake.calls.fetches).toBe(1);
  });

  test('an organization alone is named alone', async () => {
    const state = await loadedState();
    state.onOrganizationTapped(2);
    state.onFilterApplied();
    // There is no await before this check: the names are set while onFilterApplied runs, not when
    // the markers are ready.
    expect(state.appliedFilterNames).toEqual(['Org 12']);
  });
});

describe('_reloadFilterData', () => {
  test('does nothing before the data is loaded', () => {
    const state = new HomeScreenState(fakeServices().services);
    let updates = 0;
    // The listener counts notifications, so the test also fails if the early call announces a
    // change without making one.
    state.subscribe(() => updates++);
    state._reloadFilterData();
    expect(updates).toBe(0);
  });

  // In the last row organization 12 is chosen although it never occurs with disaster 1; if that
  // choice counted, the result could not be organizations 10 and 11.
  test.each([
    [FILTER_DATA_TYPE.NO, 0, 0, [1, 2], [10, 11, 12]],
    // Disaster 2 chosen: its organizations only; disasters untouched.
    [FILTER_DATA_TYPE.DISASTER, 1, undefined, [1, 2], [11, 12]],
    // Organization 10 chosen: its disasters only; organizations untouched.
    [FILTER_DATA_TYPE.ORGANIZATION, undefined, 0, [1], [10, 11, 12]],
    // The other choice plays no part in either narrowing.
    [FILTER_DATA_TYPE.DISASTER, 0, 2, [1, 2], [10, 11]],
  ])('mode %s with disaster #%s and organization #%s', async (mode, disasterIndex, orgIndex, disasterIds, orgIds) => {
    const state = await loadedState();
    const disastersBefore = state.disasters;
    const organizationsBefore = state.organizations;
    // The fields are set directly because the tap handlers narrow the lists themselves, which
    // would hide what the mode does.
    if (disasterIndex !== undefined) state.selectedDisaster = state.disasters.at(disasterIndex);
    if (orgIndex !== undefined) state.selectedOrganization = state.organizations.at(orgIndex);
    state._reloadFilterData(mode);
    expect([...state.disasters].map((d) => d.id)).toEqual(disasterIds);
    expect([...state.organizations].map((o) => o.id)).toEqual(orgIds);
    // The list that the mode leaves alone must stay the same object, not be rebuilt with equal
    // contents.
    if (mode === FILTER_DATA_TYPE.DISASTER) expect(state.disasters).toBe(disastersBefore);
    if (mode === FILTER_DATA_TYPE.ORGANIZATION) expect(state.organizations).toBe(organizationsBefore);
  });

  test('a shared disaster is offered once, as its first instance', async () => {
    const state = await loadedState();
    const firstDisaster = state.reliefMarkers![0].reliefActivity.disaster;
    // Identity matters here: an equal disaster object taken from a later marker would fail.
    expect(state.disasters.at(0)).toBe(firstDisaster);
  });

  test('clearing the disaster refills the organizations even with an organization chosen', async () => {
    const state = await loadedState();
    state.onOrganizationTapped(0);
    state.onDisasterTapped(0);
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11]);
    state.onDisasterCleared();
    expect(state.selectedDisaster).toBeUndefined();
    expect([...state.organizations].map((o) => o.id)).toEqual([10, 11, 12]);
    // The disasters were narrowed to 1 by organization 10, which is still chosen, so clearing the
    // disaster must not widen them again.
    expect([...state.disasters].map((d) => d.id)).toEqual([1]);
  });
});
