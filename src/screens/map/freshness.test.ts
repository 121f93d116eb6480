/*
 * Checks the "updated at" line and the status keys, both plain functions of their arguments.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../utils/i18n';
import { statusKey, updatedText } from './freshness';

describe('updatedText', () => {
  test.each([
    ['en', 'Updated 09:05'],
    ['vi', 'Cập nhật lúc 09:05'],
  ])('in %s gives the hour and minute of the given zone, two digits each', (locale, text) => {
    // Months count from 0, so 11 is December. 02:05 UTC is 09:05 at UTC+7, which needs both the
    // zone and the zero padding.
    const time = Date.UTC(2026, 11, 21, 2, 5);
    expect(updatedText(new AppLocalizations(locale), time, 'Asia/Ho_Chi_Minh')).toBe(text);
  });

  // 9e15 is finite but beyond the 8.64e15 ms a Date can hold, so only the range check stops it.
  test.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, 9e15])('no text for %s', (time) => {
    expect(updatedText(new AppLocalizations('en'), time)).toBeUndefined();
  });
});

test.each([
  ['upcoming', 'status_upcoming'],
  ['ongoing', 'status_ongoing'],
  ['ended', 'status_ended'],
] as const)('status %s reads %s', (status, key) => {
  expect(statusKey(status)).toBe(key);
});
