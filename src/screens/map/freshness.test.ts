import { describe, expect, test } from 'vitest';
import { clockOf, statusKey } from './freshness';

describe('clockOf', () => {
  test('gives the device hour and minute, two digits each', () => {
    const time = new Date(2026, 11, 21, 9, 5).getTime();
    expect(clockOf(time)).toEqual({ HH: '09', mm: '05' });
  });

  test.each([undefined, Number.NaN, Number.POSITIVE_INFINITY, 9e15])('no time for %s', (time) => {
    expect(clockOf(time)).toBeUndefined();
  });
});

test.each([
  ['upcoming', 'status_upcoming'],
  ['ongoing', 'status_ongoing'],
  ['ended', 'status_ended'],
] as const)('status %s reads %s', (status, key) => {
  expect(statusKey(status)).toBe(key);
});
