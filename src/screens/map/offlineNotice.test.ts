/*
 * Checks the offline notice's text by language and time zone, and the date pattern filler beneath
 * it. Times are built with `Date.UTC` and zones are mostly named, so those results don't depend on
 * the machine's own zone. Months count from 0 there: 11 is December.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../utils/i18n';
import { fillDateTime, offlineNoticeText } from './offlineNotice';

describe('offlineNoticeText', () => {
  test.each([
    ['en', Date.UTC(2026, 11, 20, 7, 5), 'Asia/Ho_Chi_Minh', 'Offline: relief activities as of 14:05, 20/12/2026'],
    ['vi', Date.UTC(2026, 11, 20, 7, 5), 'Asia/Ho_Chi_Minh', 'Ngoại tuyến: các đợt cứu trợ lúc 14:05 ngày 20/12/2026'],
    // Late in the UTC evening is already the next day in Hanoi.
    ['en', Date.UTC(2026, 11, 31, 17, 30), 'Asia/Ho_Chi_Minh', 'Offline: relief activities as of 00:30, 01/01/2027'],
    ['en', Date.UTC(2026, 11, 31, 17, 30), 'UTC', 'Offline: relief activities as of 17:30, 31/12/2026'],
    ['vi', Date.UTC(2026, 2, 5, 0, 0), 'UTC', 'Ngoại tuyến: các đợt cứu trợ lúc 00:00 ngày 05/03/2026'],
    // Region and unknown languages: the language's table, English as the fallback.
    ['vi-VN', Date.UTC(2026, 6, 4, 2, 9), 'Asia/Ho_Chi_Minh', 'Ngoại tuyến: các đợt cứu trợ lúc 09:09 ngày 04/07/2026'],
    ['fr', Date.UTC(2026, 6, 4, 2, 9), 'Europe/Paris', 'Offline: relief activities as of 04:09, 04/07/2026'],
  ])('in %s, %d in %s reads %j', (locale, time, zone, text) => {
    // Each row goes through the whole path from locale to text. In the Paris row, 02:09 UTC in
    // July reads 04:09, as summer time is two hours ahead.
    expect(offlineNoticeText(new AppLocalizations(locale), time, zone)).toBe(text);
  });

  test('uses the device time zone when none is given', () => {
    const time = Date.UTC(2026, 11, 20, 7, 5);
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The expected text is computed with the machine's zone passed explicitly, so the test holds
    // wherever it runs.
    expect(fillDateTime('{HH}:{mm} {dd}/{MM}/{yyyy}', time)).toBe(
      fillDateTime('{HH}:{mm} {dd}/{MM}/{yyyy}', time, zone),
    );
  });

  test('fills the fields in any order the pattern gives, each two digits but the year', () => {
    // Month 0 comes out as 01, and the literal h between the fields stays as written.
    expect(fillDateTime('{dd}.{MM}.{yyyy} {HH}h{mm}', Date.UTC(2026, 0, 2, 3, 4), 'UTC')).toBe('02.01.2026 03h04');
  });
});
