import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { formatDisplayDate } from './displayDate';

const at = (text: string) => DateTime.parse(text);

describe('formatDisplayDate', () => {
  test.each([
    ['2020-10-20 00:00:00.000Z', 'en', 'UTC', '20 Oct 2020'],
    ['2020-10-20 00:00:00.000Z', 'vi', 'UTC', '20/10/2020'],
    ['2020-10-20 14:05:00.000Z', 'en', 'UTC', '20 Oct 2020, 14:05'],
    ['2020-10-20 14:05:00.000Z', 'vi', 'UTC', '14:05 20/10/2020'],
    // In Hanoi (UTC+7) a UTC midnight is 07:00 the same day; late evening UTC is the next day.
    ['2020-10-20 00:00:00.000Z', 'vi', 'Asia/Ho_Chi_Minh', '07:00 20/10/2020'],
    ['2020-10-20 17:00:00.000Z', 'en', 'Asia/Ho_Chi_Minh', '21 Oct 2020'],
    // Written without a zone: shown as written, whatever the device's zone.
    ['2020-10-15 00:00:00.000', 'en', 'America/New_York', '15 Oct 2020'],
    ['2020-10-15 09:30:00.000', 'vi', 'Pacific/Kiritimati', '09:30 15/10/2020'],
    ['2020-10-20T00:00:00+14:00', 'en', 'UTC', '19 Oct 2020, 10:00'],
    ['9999-12-31 23:59:59.000', 'en', 'UTC', '31 Dec 9999, 23:59'],
    ['0001-01-01 00:00:00.000Z', 'vi', 'UTC', '01/01/1'],
  ] as const)('%s in %s (%s) is %j', (text, language, zone, expected) => {
    const shown = formatDisplayDate(at(text), language, zone);
    expect(shown).toBe(expected);
    expect(shown).not.toMatch(/Invalid|NaN/);
  });
});
