import type { AppLocalizations, AppStringKey } from '../../utils/i18n';

const FIELDS = /\{(HH|mm|dd|MM|yyyy)\}/g;

/**
 * `pattern` with `{HH}`, `{mm}`, `{dd}`, `{MM}` and `{yyyy}` filled from
 * `time` (ms since the epoch) as a clock in `timeZone` shows it; the
 * device's own zone when none is given. Hours run 00–23; digits are Latin.
 */
export function fillDateTime(pattern: string, time: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    numberingSystem: 'latn',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(time);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const values: Record<string, string> = {
    HH: part('hour'),
    mm: part('minute'),
    dd: part('day'),
    MM: part('month'),
    yyyy: part('year'),
  };
  return pattern.replace(FIELDS, (_, name: string) => values[name]);
}

/** The texts that tell the time of the answer on the map. */
export type AnswerTimeKey = 'offline_relief_as_of' | 'relief_updating_as_of' | 'offline_chip' | 'updating_chip';

/**
 * "Offline: relief activities as of 14:05, 20/12/2026" for a kept answer that
 * arrived at `receivedAt`; `key` names another text with the same fields.
 */
export function offlineNoticeText(
  localizations: AppLocalizations,
  receivedAt: number,
  timeZone?: string,
  key: AnswerTimeKey & AppStringKey = 'offline_relief_as_of',
): string {
  return fillDateTime(localizations.text(key), receivedAt, timeZone);
}
