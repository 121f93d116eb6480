import type { Place } from '../../helpers/nearestOrder';
import type { PositionAnswer } from '../../platform/geolocation';
import type { AppStringKey } from '../../utils/i18n';
import type { GeoPosition } from '../../utils/geoPosition';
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

/**
 * The device's position once the user shared it, the message when it could not be
 * had, and the list of activities nearest first from it (or from the map's centre).
 * Plain changes: the screen makes each inside a state update.
 */
export class NearMe {
  /** Undefined until the user asked for it and it was given. */
  position: GeoPosition | undefined = undefined;
  /** Why the last request gave no position; cleared by the next request. */
  message: AppStringKey | undefined = undefined;
  /** A request is under way. */
  locating = false;
  list: ActivityList | undefined = undefined;
  /** The list is sorted from the device's position, not from the map's centre. */
  listFromPosition = false;

  /** Takes a request's answer; the position it gave, if any. */
  answered(answer: PositionAnswer): GeoPosition | undefined {
    this.locating = false;
    this.message = positionMessage(answer);
    if (answer.kind === 'granted') this.position = answer.position;
    return answer.kind === 'granted' ? answer.position : undefined;
  }

  /** Makes the list from the markers, nearest first from the position or else from `centre`. */
  makeList(markers: readonly ReliefMarker[], filter: ListFilter, centre: Place, now: Date): ActivityList {
    const origin = this.position ?? centre;
    this.listFromPosition = this.position !== undefined;
    this.list = new ActivityList(markers, filter, origin, now);
    return this.list;
  }

  dropList(): void {
    this.list = undefined;
  }
}
