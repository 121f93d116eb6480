import { NearestOrder, type NearestRow, type Place } from '../../helpers/nearestOrder';
import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import type { ReliefActivity } from '../../models/reliefActivity';
import { activityStatus, type ActivityStatus } from '../../utils/activityStatus';
import { passesFilter } from './filterChoices';
import type { ReliefMarker } from './relief_marker';

/** What the list is filtered by: the filter panel's choices. */
export interface ListFilter {
  readonly selectedDisaster: Disaster | undefined;
  readonly selectedOrganization: Organization | undefined;
  /** Leaves out activities whose status at `now` is ended. */
  readonly hideEnded: boolean;
}

/** One line of the list: an activity at its commune nearest to the origin. */
export interface ListRow {
  /** The marker of the activity's nearest commune: what a tap on the row opens. */
  readonly marker: ReliefMarker;
  readonly meters: number;
  readonly status: ActivityStatus | undefined;
}

/** The status of an activity at `now`; a status is worked out once per activity and instant. */
export function statusAt(activity: ReliefActivity, now: Date): ActivityStatus | undefined {
  return activityStatus(activity.startDate, activity.endDate, now);
}

/** True when the activity passes the filter, the hide-ended switch included. */
export function listedBy(activity: ReliefActivity, filter: ListFilter, now: Date): boolean {
  if (!passesFilter(activity, filter.selectedDisaster, filter.selectedOrganization)) return false;
  return !filter.hideEnded || statusAt(activity, now) !== 'ended';
}

/**
 * The activities that pass the filter, one row each, nearest first from `origin`. The
 * grouping by activity is made at once; the order is read from a spatial index a page at
 * a time, so a long list costs its first screen, not a sort of everything.
 */
export class ActivityList {
  /** The markers of each listed activity, in the order of the relief markers. */
  private readonly groups: ReliefMarker[][] = [];
  private readonly order: NearestOrder;
  private readonly statuses: (ActivityStatus | undefined)[] = [];
  /** How many rows the list has: the activities with at least one commune at a position. */
  readonly length: number;

  constructor(
    reliefMarkers: readonly ReliefMarker[],
    filter: ListFilter,
    origin: Place,
    private readonly now: Date,
  ) {
    const groupOf = new Map<ReliefActivity, ReliefMarker[]>();
    const verdict = new Map<ReliefActivity, boolean>();
    for (const marker of reliefMarkers) {
      const activity = marker.reliefActivity;
      if (activity === undefined) continue;
      let listed = verdict.get(activity);
      if (listed === undefined) {
        listed = listedBy(activity, filter, now);
        verdict.set(activity, listed);
      }
      if (!listed) continue;
      let group = groupOf.get(activity);
      if (group === undefined) {
        group = [];
        groupOf.set(activity, group);
        this.groups.push(group);
      }
      group.push(marker);
    }
    const places: Place[][] = this.groups.map((group) => group.map((marker) => marker.latlng));
    this.length = places.filter((p) => p.some(isPlace)).length;
    this.order = new NearestOrder(places, origin);
  }

  /** The row at `position` (0 is nearest); undefined past the end. Reads further pages as needed. */
  row(position: number): ListRow | undefined {
    if (!(position >= 0 && position < this.length)) return undefined;
    const found: NearestRow | undefined = this.order.first(position + 1)[position];
    if (found === undefined) return undefined;
    const marker = this.groups[found.item][found.place];
    if (!(found.item in this.statuses)) this.statuses[found.item] = statusAt(marker.reliefActivity, this.now);
    return { marker, meters: found.meters, status: this.statuses[found.item] };
  }
}

function isPlace(p: Place): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90;
}
