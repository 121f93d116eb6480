import { describe, expect, test } from 'vitest';
import { fakeServices, loadedState, shownIds } from '../../test-fixtures/homeScreenFakes';

describe('the filter chip of the map screen', () => {
  test('names the choices of the last apply only; its clear control clears both and applies', async () => {
    const fake = fakeServices();
    const state = await loadedState(fake);
    state.onFilterListPressed();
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
    expect(fake.calls.fetches).toBe(1);
  });

  test('an organization alone is named alone', async () => {
    const state = await loadedState();
    state.onOrganizationTapped(2);
    state.onFilterApplied();
    expect(state.appliedFilterNames).toEqual(['Org 12']);
  });
});
