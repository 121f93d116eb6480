import type { ActivityStatus } from '../../utils/activityStatus';
import type { AppStringKey } from '../../utils/i18n';
import { fillDateTime } from './offlineNotice';

/** The latest instant a `Date` holds, in ms from the epoch either way. */
const MAX_TIME_MS = 8.64e15;

/**
 * "Updated 14:05" for data loaded at `time` (ms since the epoch), as the clock of
 * `timeZone` (the device's when absent) shows it; undefined for no time.
 */
export function updatedText(
  localizations: { text(key: AppStringKey): string },
  time: number | undefined,
  timeZone?: string,
): string | undefined {
  if (time === undefined || !Number.isFinite(time) || Math.abs(time) > MAX_TIME_MS) return undefined;
  return fillDateTime(localizations.text('updated_at'), time, timeZone);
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
