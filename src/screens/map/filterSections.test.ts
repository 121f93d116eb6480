/*
 * Checks the pair of panel sections that is derived from the filter's state: chosen names, row
 * names and clear labels. Each test overrides parts of an empty state, passes it to the function
 * and reads the returned pair by position, disaster first. Plain objects are enough as input,
 * since only four fields are read and nothing is changed.
 */
import { describe, expect, test } from 'vitest';
import { Disaster } from '../../models/disaster';
import { Organization } from '../../models/organization';
import { KeyedSet } from '../../utils/keyedSet';
import { filterSections, type FilterSource } from './filterSections';

const disaster = (id: number | undefined, disasterName?: string) => Object.assign(new Disaster(), { id, disasterName });
const organization = (id: number | undefined, name?: string) => Object.assign(new Organization(), { id, name });

/**
 * The defaults stand for the state before any data: no choice and two empty sets, so a test names
 * only the fields it is about.
 */
function source(overrides: Partial<FilterSource> = {}): FilterSource {
  return {
    selectedDisaster: undefined,
    selectedOrganization: undefined,
    disasters: new KeyedSet<Disaster>(),
    organizations: new KeyedSet<Organization>(),
    ...overrides,
  };
}

describe('filterSections', () => {
  test('before the data is loaded both sections are empty and nothing is chosen', () => {
    const [d, o] = filterSections(source());
    expect(d).toEqual({
      id: 'disaster',
      labelKey: 'selected_disaster',
      chosenName: undefined,
      clearLabel: { fixed: 'Clear' },
      rowNames: [],
    });
    expect(o).toEqual({
      id: 'organization',
      labelKey: 'selected_organization',
      chosenName: undefined,
      clearLabel: { key: 'clear' },
      rowNames: [],
    });
  });

  test('rows follow set order, one per set element, equal records listed once', () => {
    // The third record repeats id 2, so the set keeps the first one and 'again' gets no row. Rows
    // must match the set one to one, because a tapped row is looked up by its index in the same
    // set.
    const disasters = new KeyedSet([disaster(2, 'Bão Noru'), disaster(1, 'Lũ miền Trung'), disaster(2, 'again')]);
    const organizations = new KeyedSet([
      organization(9, 'UNICEF'),
      organization(undefined),
      organization(4, 'Caritas'),
    ]);
    const [d, o] = filterSections(source({ disasters, organizations }));
    expect(d.rowNames).toEqual(['Bão Noru', 'Lũ miền Trung']);
    // A record without a name still gets its row, with an empty name.
    expect(o.rowNames).toEqual(['UNICEF', '', 'Caritas']);
  });

  // In the second row the records exist but have no name, so the expected '' must stay distinct
  // from undefined, which means no choice.
  test.each([
    ['a named choice', disaster(1, 'Lũ'), organization(4, 'Caritas'), 'Lũ', 'Caritas'],
    ['a choice without a name shows empty but counts as chosen', disaster(1), organization(4), '', ''],
  ])('%s', (_case, selectedDisaster, selectedOrganization, disasterName, organizationName) => {
    const [d, o] = filterSections(source({ selectedDisaster, selectedOrganization }));
    expect([d.chosenName, o.chosenName]).toEqual([disasterName, organizationName]);
  });

  test('a choice stays on its line even when its list no longer offers it', () => {
    const [d] = filterSections(
      source({ selectedDisaster: disaster(5, 'Hạn hán'), disasters: new KeyedSet([disaster(1, 'Lũ')]) }),
    );
    expect([d.chosenName, d.rowNames]).toEqual(['Hạn hán', ['Lũ']]);
  });
});
