/*
 * Checks which relief activities pass the filter and which disasters and organizations the filter
 * offers next. The tests share one list of markers and read it without changing it; `choices`
 * derives a full starting state from that list and adds a selection. Selected records are built
 * separately from those on the markers, so a match must come from the id and not from the
 * instance.
 */
import { describe, expect, test } from 'vitest';
import { Disaster } from '../../models/disaster';
import { Organization } from '../../models/organization';
import type { ReliefActivity } from '../../models/reliefActivity';
import { decoded } from '../../test-fixtures/reliefJson';
import { reliefMarkersOfRows } from '../../test-fixtures/reliefMarkers';
import { GeoPosition } from '../../utils/geoPosition';
import { KeyedSet } from '../../utils/keyedSet';
import { offeredChoices, passesFilter, type FilterChoices } from './filterChoices';
import { FILTER_DATA_TYPE } from './filterDataType';
import { ReliefMarker } from './relief_marker';

/** Disasters 1–2 and organizations 10–12 in a known mix; 8 relief markers in all. */
const markers = reliefMarkersOfRows([
  [1, 10, 2],
  [2, 11, 1],
  [1, 11, 3],
  [2, 12, 2],
]);

/**
 * The name is unlike any real label on purpose of comparison: only the id links this copy to the
 * marker's disaster.
 */
const disaster = (id: number) => Disaster.fromJSON(decoded({ id, disaster_name: `Copy of ${id}` }));
const organization = (id: number) => Organization.fromJSON(decoded({ id, name: `Copy of ${id}` }));
const ids = (set: Iterable<{ id?: number }>) => Array.from(set, (record) => record.id);

function choices(selected: { disaster?: number; organization?: number } = {}): FilterChoices {
  // Mode `NO` fills both empty sets from the markers, giving disasters 1 and 2 and organizations
  // 10, 11 and 12. The selection is added afterwards, since this mode doesn't look at it.
  const all = offeredChoices(markers, FILTER_DATA_TYPE.NO, {
    disasters: new KeyedSet(),
    organizations: new KeyedSet(),
    selectedDisaster: undefined,
    selectedOrganization: undefined,
  });
  return {
    ...all,
    selectedDisaster: selected.disaster === undefined ? undefined : disaster(selected.disaster),
    selectedOrganization: selected.organization === undefined ? undefined : organization(selected.organization),
  };
}

describe('passesFilter', () => {
  const activity = markers[0].reliefActivity; // disaster 1, organization 10
  // Both choices must match when both are made: disaster 1 with organization 11 fails for this
  // activity although the disaster fits.
  test.each([
    ['nothing chosen', undefined, undefined, true],
    ['its disaster, as another instance with the same id', 1, undefined, true],
    ['another disaster', 2, undefined, false],
    ['its organization', undefined, 10, true],
    ['its disaster and another organization', 1, 11, false],
    ['its disaster and its organization', 1, 10, true],
  ])('with %s: %s', (_name, disasterId, organizationId, passes) => {
    const chosenDisaster = disasterId === undefined ? undefined : disaster(disasterId);
    const chosenOrganization = organizationId === undefined ? undefined : organization(organizationId);
    expect(passesFilter(activity, chosenDisaster, chosenOrganization)).toBe(passes);
  });
});

describe('offeredChoices', () => {
  // In the rows, disaster 2 occurs with organizations 11 and 12, so choosing it leaves those two.
  // Choosing organization 12 leaves disaster 2 alone, even with disaster 1 selected, because a
  // mode reads only its own selection.
  test.each([
    ['NO rebuilds both', FILTER_DATA_TYPE.NO, { disaster: 2, organization: 10 }, [1, 2], [10, 11, 12]],
    [
      'DISASTER offers the chosen disaster’s organizations',
      FILTER_DATA_TYPE.DISASTER,
      { disaster: 2 },
      [1, 2],
      [11, 12],
    ],
    ['DISASTER with none chosen offers every organization', FILTER_DATA_TYPE.DISASTER, {}, [1, 2], [10, 11, 12]],
    [
      'DISASTER ignores the chosen organization',
      FILTER_DATA_TYPE.DISASTER,
      { disaster: 1, organization: 12 },
      [1, 2],
      [10, 11],
    ],
    [
      'ORGANIZATION offers the chosen organization’s disasters',
      FILTER_DATA_TYPE.ORGANIZATION,
      { organization: 10 },
      [1],
      [10, 11, 12],
    ],
    [
      'ORGANIZATION ignores the chosen disaster',
      FILTER_DATA_TYPE.ORGANIZATION,
      { disaster: 1, organization: 12 },
      [2],
      [10, 11, 12],
    ],
  ] as const)('%s', (_name, mode, selected, disasterIds, organizationIds) => {
    const offered = offeredChoices(markers, mode, choices(selected));
    // The ids are compared in iteration order, so this also checks that records follow the order
    // of the markers.
    expect([ids(offered.disasters), ids(offered.organizations)]).toEqual([disasterIds, organizationIds]);
  });

  // Identity is compared with `toBe`, because equal contents would not show whether the set was
  // replaced. The rebuilt side must be a new set, so that the one in the current state is not
  // altered.
  test.each([
    [FILTER_DATA_TYPE.DISASTER, 'disasters', 'organizations'],
    [FILTER_DATA_TYPE.ORGANIZATION, 'organizations', 'disasters'],
  ] as const)('%s keeps the very set of %s and makes a new one of %s', (mode, kept, rebuilt) => {
    const before = choices({ disaster: 1, organization: 11 });
    const offered = offeredChoices(markers, mode, before);
    expect(offered[kept]).toBe(before[kept]);
    expect(offered[rebuilt]).not.toBe(before[rebuilt]);
  });

  test('a record shared by several markers is offered once, as its first instance', () => {
    const offered = offeredChoices(markers, FILTER_DATA_TYPE.NO, choices());
    expect(offered.disasters.at(0)).toBe(markers[0].reliefActivity.disaster);
    // The first two markers carry organization 10, so index 2 is the first with organization 11,
    // the second one offered.
    expect(offered.organizations.at(1)).toBe(markers[2].reliefActivity.organization);
  });

  test('a relief marker without an activity adds nothing', () => {
    // The cast gets an undefined activity past the constructor's type, to reach the loop's check
    // that skips such markers.
    const bare = new ReliefMarker(new GeoPosition(16, 106), 'bare', undefined as unknown as ReliefActivity);
    const offered = offeredChoices([bare], FILTER_DATA_TYPE.NO, choices());
    expect([offered.disasters.size, offered.organizations.size]).toEqual([0, 0]);
  });
});
