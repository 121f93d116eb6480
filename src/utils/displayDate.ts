import type { DateTime } from './dateTime';
import type { AppLanguage } from './i18n';

/**
 * Dates as a reader of the device language writes them: "20 Oct 2020" in English,
 * "20/10/2020" in Vietnamese, with the time ("20 Oct 2020, 14:05" / "14:05 20/10/2020")
 * only when it is not midnight. A UTC value is shown in the device's time zone; a value
 * written without a zone is shown as written.
 */
export function formatDisplayDate(value: DateTime, language: AppLanguage, timeZone?: string): string {
  const instant = wallClockAsUtc(value);
  // A value without a zone keeps its own wall clock: read its fields back in UTC.
  const zone = value.isUtc ? timeZone : 'UTC';
  const parts = formatter(language, zone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const hour = part('hour') === '24' ? '00' : part('hour');
  const minute = part('minute');
  const second = part('second');
  const year = part('year');
  const date =
    language === 'vi' ? `${part('day')}/${part('month')}/${year}` : `${part('day')} ${part('month')} ${year}`;
  if (hour === '00' && minute === '00' && second === '00') return date;
  return language === 'vi' ? `${hour}:${minute} ${date}` : `${date}, ${hour}:${minute}`;
}

/** The value's fields as a UTC instant (a value with a zone is one already). Works for years 0–9999 too. */
export function wallClockAsUtc(value: DateTime): Date {
  const date = new Date(0);
  date.setUTCFullYear(value.year, value.month - 1, value.day);
  date.setUTCHours(value.hour, value.minute, value.second, value.millisecond);
  return date;
}

/** The instant a value stands for on this device: a value without a zone is local wall-clock time. */
export function instantOf(value: DateTime): Date {
  if (value.isUtc) return wallClockAsUtc(value);
  const date = new Date(0);
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(value.hour, value.minute, value.second, value.millisecond);
  return date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(language: AppLanguage, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${language} ${timeZone ?? ''}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language === 'vi' ? 'vi-VN' : 'en-GB', {
      timeZone,
      year: 'numeric',
      month: language === 'vi' ? '2-digit' : 'short',
      day: language === 'vi' ? '2-digit' : 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(key, format);
  }
  return format;
}
