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
