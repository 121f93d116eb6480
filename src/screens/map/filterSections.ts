import type { StringKey } from '../../utils/i18n';

/** The fields of the filter's records that the panel shows. */
export interface ShownFilterDisaster {
  readonly disasterName?: string;
}
export interface ShownFilterOrganization {
  readonly name?: string;
}

/** The part of the map screen's state that the filter sections read. */
export interface FilterSource {
  readonly selectedDisaster: ShownFilterDisaster | undefined;
  readonly selectedOrganization: ShownFilterOrganization | undefined;
  readonly disasters: Iterable<ShownFilterDisaster>;
  readonly organizations: Iterable<ShownFilterOrganization>;
}

/** One half of the filter panel: the selection line and the offered list. */
export interface FilterSection {
  readonly id: 'disaster' | 'organization';
  readonly labelKey: StringKey;
  /** The chosen record's name (empty when it has none), or undefined when nothing is chosen. */
  readonly chosenName: string | undefined;
  /** The clear control's text: a key, or a fixed text the same in every language. */
  readonly clearLabel: { readonly key: StringKey } | { readonly fixed: string };
  /** One name per offered record, in set order; row i stands for the set's i-th element. */
  readonly rowNames: readonly string[];
}

/** The disaster section above the organization section. */
export function filterSections(source: FilterSource): [FilterSection, FilterSection] {
  const { selectedDisaster, selectedOrganization } = source;
  return [
    {
      id: 'disaster',
      labelKey: 'selected_disaster',
      chosenName: selectedDisaster === undefined ? undefined : (selectedDisaster.disasterName ?? ''),
      clearLabel: { fixed: 'Clear' },
      rowNames: Array.from(source.disasters, (d) => d.disasterName ?? ''),
    },
    {
      id: 'organization',
      labelKey: 'selected_organization',
      chosenName: selectedOrganization === undefined ? undefined : (selectedOrganization.name ?? ''),
      clearLabel: { key: 'clear' },
      rowNames: Array.from(source.organizations, (o) => o.name ?? ''),
    },
  ];
}
