import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import type { ReliefActivity } from '../../models/reliefActivity';
import { KeyedSet } from '../../utils/keyedSet';
import { FILTER_DATA_TYPE } from './filterDataType';
import type { ReliefMarker } from './relief_marker';

/** What the filter panel offers and what has been chosen in it. */
export interface FilterChoices {
  readonly disasters: KeyedSet<Disaster>;
  readonly organizations: KeyedSet<Organization>;
  readonly selectedDisaster: Disaster | undefined;
  readonly selectedOrganization: Organization | undefined;
}

/** True when the activity matches every choice made; records compare by `id`. */
export function passesFilter(
  activity: ReliefActivity,
  selectedDisaster: Disaster | undefined,
  selectedOrganization: Organization | undefined,
): boolean {
  return (
    (selectedDisaster === undefined || selectedDisaster.equals(activity.disaster)) &&
    (selectedOrganization === undefined || selectedOrganization.equals(activity.organization))
  );
}

/**
 * The sets the filter offers after `filterDataType` changed, in the order of
 * the relief markers, each record once as its first instance. `NO` rebuilds
 * both; `DISASTER` keeps the disasters and offers the organizations of the
 * chosen disaster's activities (all when none is chosen); `ORGANIZATION` the
 * other way round. A kept set is the very set given.
 */
export function offeredChoices(
  reliefMarkers: readonly ReliefMarker[],
  filterDataType: FILTER_DATA_TYPE,
  current: FilterChoices,
): Pick<FilterChoices, 'disasters' | 'organizations'> {
  const rebuildDisasters = filterDataType !== FILTER_DATA_TYPE.DISASTER;
  const rebuildOrganizations = filterDataType !== FILTER_DATA_TYPE.ORGANIZATION;
  const disasters = rebuildDisasters ? new KeyedSet<Disaster>() : current.disasters;
  const organizations = rebuildOrganizations ? new KeyedSet<Organization>() : current.organizations;
  const { selectedDisaster, selectedOrganization } = current;

  for (const { reliefActivity } of reliefMarkers) {
    if (reliefActivity === undefined) continue;
    const disaster = reliefActivity.disaster;
    const organization = reliefActivity.organization;
    switch (filterDataType) {
      case FILTER_DATA_TYPE.NO:
        if (disaster !== undefined) disasters.add(disaster);
        if (organization !== undefined) organizations.add(organization);
        break;
      case FILTER_DATA_TYPE.DISASTER:
        if (organization !== undefined && (selectedDisaster === undefined || selectedDisaster.equals(disaster))) {
          organizations.add(organization);
        }
        break;
      case FILTER_DATA_TYPE.ORGANIZATION:
        if (
          disaster !== undefined &&
          (selectedOrganization === undefined || selectedOrganization.equals(organization))
        ) {
          disasters.add(disaster);
        }
        break;
    }
  }
  return { disasters, organizations };
}
