import type { ActivityStatus } from '../../utils/activityStatus';
import type { AppStringKey } from '../../utils/i18n';

/** The hour and minute (device time) of an instant, for "Updated {HH}:{mm}"; undefined for no time. */
export function clockOf(time: number | undefined): { HH: string; mm: string } | undefined {
  if (time === undefined || !Number.isFinite(time)) return undefined;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return { HH: two(date.getHours()), mm: two(date.getMinutes()) };
}

/** The text key of a status. */
export function statusKey(status: ActivityStatus): AppStringKey {
  switch (status) {
    case 'upcoming':
      return 'status_upcoming';
    case 'ongoing':
      return 'status_ongoing';
    case 'ended':
      return 'status_ended';
  }
}
