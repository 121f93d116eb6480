import type { Place } from '../../helpers/nearestOrder';
import type { PositionAnswer } from '../../platform/geolocation';
import type { AppStringKey } from '../../utils/i18n';
import type { GeoPosition } from '../../utils/geoPosition';
import { ActivityIndex, type PlaceTreeBuilder } from './activityIndex';
import { ActivityList, type ListFilter } from './activityList';
import type { ReliefMarker } from './relief_marker';

/** The least zoom the camera shows the device's position at. */
export const POSITION_ZOOM = 12;

/** The message for an answer that gave no position; undefined for a position. */
export function positionMessage(answer: PositionAnswer): AppStringKey | undefined {
  switch (answer.kind) {
    case 'granted':
      return undefined;
    case 'denied':
      return 'position_denied';
    case 'timeout':
      return 'position_timeout';
    case 'unavailable':
      return 'position_unavailable';
  }
}

/** What the position and the list take from the device. */
export interface NearMeSources {
  /** One reading of the device's position; absent where the device has none to give. */
  locate?(): Promise<PositionAnswer>;
  /** Builds the list's place tree off the page's thread; absent, it is built on the page. */
  buildPlaceTree?: PlaceTreeBuilder;
}

/**
 * The device's position once the user shared it, the message when it could not be
 * had, and the list of activities nearest first from it (or from the map's centre).
 * The answer's spatial index is built once and kept for every list of that answer.
 * Every change is made through `setState`, the screen's state update.
 */
export class NearMe {
  /** Undefined until the user asked for it and it was given. */
  position: GeoPosition | undefined = undefined;
  /** Why the last request gave no position; cleared by the next request. */
  message: AppStringKey | undefined = undefined;
  /** A request is under way. */
  locating = false;
  list: ActivityList | undefined = undefined;
  /** The list asked for is being made: its panel shows progress meanwhile. */
  listPending = false;
  /** The list is sorted from the device's position, not from the map's centre. */
  listFromPosition = false;

  private index: { readonly markers: readonly ReliefMarker[]; readonly built: Promise<ActivityIndex> } | undefined;
  private latestList = 0;

  constructor(
    private readonly sources: NearMeSources,
    private readonly setState: (change: () => void) => void,
  ) {}

  /** Asks for the position once (not while a request is under way); the position given, if any. */
  async locate(): Promise<GeoPosition | undefined> {
    if (this.sources.locate === undefined || this.locating) return undefined;
    this.setState(() => {
      this.locating = true;
      this.message = undefined;
    });
    const answer = await this.sources.locate();
    let position: GeoPosition | undefined;
    this.setState(() => (position = this.answered(answer)));
    return position;
  }

  /** Takes a request's answer; the position it gave, if any. */
  answered(answer: PositionAnswer): GeoPosition | undefined {
    this.locating = false;
    this.message = positionMessage(answer);
    if (answer.kind === 'granted') this.position = answer.position;
    return answer.kind === 'granted' ? answer.position : undefined;
  }

  /**
   * Makes the list of the markers' activities that pass `filter`, nearest first from the
   * position or else from `centre`. A newer list, or `dropList`, drops this one unmade.
   */
  async makeList(markers: readonly ReliefMarker[], filter: ListFilter, centre: Place, now = new Date()): Promise<void> {
    const request = ++this.latestList;
    const wanted = () => request === this.latestList;
    const origin = this.position ?? centre;
    this.setState(() => {
      this.list = undefined;
      this.listPending = true;
      this.listFromPosition = this.position !== undefined;
    });
    const index = await this.indexOf(markers);
    // Rows read later, on a jump far down the list, show once they are in.
    const moreRead = () => this.setState(() => {});
    const list = wanted()
      ? await ActivityList.make(index, filter, origin, now, wanted, undefined, moreRead)
      : undefined;
    if (list === undefined || !wanted()) return;
    this.setState(() => {
      this.list = list;
      this.listPending = false;
    });
  }

  /** Forgets the list and any being made; a plain change, made inside a state update. */
  dropList(): void {
    this.latestList++;
    this.list = undefined;
    this.listPending = false;
  }

  /** The index of this answer's markers: the one made before, or one made now. */
  private indexOf(markers: readonly ReliefMarker[]): Promise<ActivityIndex> {
    if (this.index?.markers !== markers) {
      const built = ActivityIndex.build(markers, this.sources.buildPlaceTree);
      // a build that failed is made again next time
      built.catch(() => {
        if (this.index?.built === built) this.index = undefined;
      });
      this.index = { markers, built };
    }
    return this.index.built;
  }
}
