import { NearestOrder, type NearestRow, type Place } from '../../helpers/nearestOrder';
import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import type { ReliefActivity } from '../../models/reliefActivity';
import { activityStatus, type ActivityStatus } from '../../utils/activityStatus';
import { Slicer } from '../../utils/slices';
import { LIST_SLICE_MS, type ActivityIndex } from './activityIndex';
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

/** A row this far past those read is read in slices of the thread, not at once; meanwhile it is not there yet. */
const READ_AT_ONCE = 1_000;
/** Rows one step of such a read asks the index for. */
const READ_STEP = 2_000;

/** The status of an activity at `now`. */
export function statusAt(activity: ReliefActivity, now: Date): ActivityStatus | undefined {
  return activityStatus(activity.startDate, activity.endDate, now);
}

/** True when the activity passes the filter, the hide-ended switch included. */
export function listedBy(activity: ReliefActivity, filter: ListFilter, now: Date): boolean {
  if (!passesFilter(activity, filter.selectedDisaster, filter.selectedOrganization)) return false;
  return !filter.hideEnded || statusAt(activity, now) !== 'ended';
}

/**
 * The activities that pass the filter, one row each, nearest first from `origin`. Which
 * activities pass is worked out in slices of the thread; the order is read from the
 * answer's spatial index a page at a time, so a long list costs its first screen, not a
 * sort of everything.
 */
export class ActivityList {
  private readonly order: NearestOrder;
  private readonly statuses: (ActivityStatus | undefined)[] = [];
  /** The farthest row asked for that is not read yet. */
  private wantedRow = -1;
  private reading: Promise<void> | undefined;

  private constructor(
    private readonly index: ActivityIndex,
    listed: Uint8Array,
    /** How many rows the list has: the listed activities with at least one commune at a position. */
    readonly length: number,
    origin: Place,
    private readonly now: Date,
    private readonly wanted: () => boolean,
    private readonly onMoreRead: () => void,
  ) {
    this.order = new NearestOrder(index.places, origin, listed);
  }

  /**
   * The list over `index`; undefined when, between two slices, it is no longer `wanted`.
   * `onMoreRead` is told when rows that were not there yet have been read.
   */
  static async make(
    index: ActivityIndex,
    filter: ListFilter,
    origin: Place,
    now: Date,
    wanted: () => boolean = () => true,
    slicer: Slicer = new Slicer(LIST_SLICE_MS),
    onMoreRead: () => void = () => {},
  ): Promise<ActivityList | undefined> {
    const { activities, places } = index;
    const listed = new Uint8Array(activities.length);
    let length = 0;
    for (let item = 0; item < activities.length; item++) {
      if (places.placed[item] === 1 && listedBy(activities[item], filter, now)) {
        listed[item] = 1;
        length++;
      }
      if (slicer.due()) {
        await slicer.pause();
        if (!wanted()) return undefined;
      }
    }
    return new ActivityList(index, listed, length, origin, now, wanted, onMoreRead);
  }

  /**
   * The row at `position` (0 is nearest); undefined past the end, and for a row far past
   * those read (a jump to the list's end) until the slices that read on to it are done.
   */
  row(position: number): ListRow | undefined {
    if (!(position >= 0 && position < this.length)) return undefined;
    if (position >= this.order.read + READ_AT_ONCE) {
      this.readOnTo(position);
      return undefined;
    }
    const found: NearestRow | undefined = this.order.first(position + 1)[position];
    if (found === undefined) return undefined;
    const marker = this.index.markers[found.place];
    if (!(found.item in this.statuses)) this.statuses[found.item] = statusAt(marker.reliefActivity, this.now);
    return { marker, meters: found.meters, status: this.statuses[found.item] };
  }

  /** Until every row read is done: for tests. */
  async whenRead(): Promise<void> {
    while (this.reading) await this.reading;
  }

  private readOnTo(position: number): void {
    this.wantedRow = Math.max(this.wantedRow, position);
    this.reading ??= this.readInSlices().finally(() => (this.reading = undefined));
  }

  private async readInSlices(): Promise<void> {
    const slicer = new Slicer(LIST_SLICE_MS);
    while (this.order.read <= this.wantedRow && !this.order.done && this.wanted()) {
      this.order.first(this.order.read + READ_STEP);
      if (slicer.due()) {
        this.onMoreRead();
        await slicer.pause();
      }
    }
    this.onMoreRead();
  }
}
