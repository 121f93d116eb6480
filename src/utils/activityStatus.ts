import type { DateTime } from './dateTime';
import { instantOf } from './displayDate';

/** Where an activity stands by its dates and the device clock. */
export type ActivityStatus = 'upcoming' | 'ongoing' | 'ended';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The status of an activity running from `start` to `end` at `now`; undefined when it
 * cannot be told (no dates, or an end before the start). An end written as a bare date
 * (midnight) includes that whole day, so an activity that ends today is still ongoing.
 */
export function activityStatus(
  start: DateTime | undefined,
  end: DateTime | undefined,
  now: Date,
): ActivityStatus | undefined {
  const from = start === undefined ? undefined : instantOf(start).getTime();
  const until = end === undefined ? undefined : endInstant(end);
  if (from === undefined && until === undefined) return undefined;
  if (from !== undefined && until !== undefined && until <= from) return undefined;
  const t = now.getTime();
  if (from !== undefined && t < from) return 'upcoming';
  if (until !== undefined && t >= until) return 'ended';
  return 'ongoing';
}

function endInstant(end: DateTime): number {
  const at = instantOf(end).getTime();
  const bareDate = end.hour === 0 && end.minute === 0 && end.second === 0 && end.millisecond === 0;
  return bareDate ? at + DAY_MS : at;
}
