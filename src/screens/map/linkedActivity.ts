import type { ActivityRoute } from '../../app/activityLink';
import type { ReliefMarker } from './relief_marker';

/**
 * The marker a link to one activity opens on: that activity's first commune, in the
 * order of the answer. Undefined for a malformed id or an activity not listed.
 */
export function linkedMarker(route: ActivityRoute, markers: readonly ReliefMarker[]): ReliefMarker | undefined {
  if (!('id' in route)) return undefined;
  return markers.find((marker) => marker.reliefActivity.id === route.id);
}

/**
 * The activity a link named, held until markers come that can settle it. An
 * activity missing from markers that may still be replaced (a download under
 * way, or newer markers in place) keeps waiting, so a kept copy older than the
 * activity does not call it unlisted.
 */
export class PendingLink {
  private route: ActivityRoute | undefined = undefined;

  /** Holds `route` (undefined for none), in place of any link held before. */
  hold(route: ActivityRoute | undefined): void {
    this.route = route;
  }

  /**
   * Settles the held link among `markers` (`more`: other markers may still
   * come): the marker to open, or 'unlisted'; undefined while nothing is held
   * or the link keeps waiting.
   */
  settle(markers: readonly ReliefMarker[], more: boolean): ReliefMarker | 'unlisted' | undefined {
    const route = this.route;
    if (route === undefined) return undefined;
    const marker = linkedMarker(route, markers);
    if (marker === undefined && more) return undefined;
    this.route = undefined;
    return marker ?? 'unlisted';
  }
}
