/*
 * Describes how ISO-8601 text becomes a `DateTime` and how that is printed back. Accepted forms go
 * through parse and toString, refused ones through both parse and tryParse. Text without a zone
 * stays local with its fields as written, while a Z or an offset gives a UTC value.
 */
import { describe, expect, test } from 'vitest';
import { DateTime, DateTimeFormatError } from './dateTime';

describe('DateTime.parse and toString', () => {
  // The printed fraction has three digits, or six when there are microseconds. An offset is
  // subtracted to reach UTC, so 08:30 at -05:30 becomes 14:00, and the date may move with it, even
  // into year -0001.
  test.each([
    ['2020-10-15', '2020-10-15 00:00:00.000'],
    ['20201015', '2020-10-15 00:00:00.000'],
    ['2020-10-15T08:30', '2020-10-15 08:30:00.000'],
    ['2020-10-15 08:30:15', '2020-10-15 08:30:15.000'],
    ['2020-10-15T08:30:15.5', '2020-10-15 08:30:15.500'],
    ['2020-10-15T08:30:15.123', '2020-10-15 08:30:15.123'],
    ['2020-10-15T08:30:15.123456', '2020-10-15 08:30:15.123456'],
    ['2020-10-15T08:30:15.000001', '2020-10-15 08:30:15.000001'],
    // Digits beyond microseconds are truncated, not rounded.
    ['2020-10-15T08:30:15.1234569', '2020-10-15 08:30:15.123456'],
    ['2020-10-15T08:30:15,25', '2020-10-15 08:30:15.250'],
    ['2020-10-15T08:30:15Z', '2020-10-15 08:30:15.000Z'],
    ['2020-10-15T08:30:15z', '2020-10-15 08:30:15.000Z'],
    ['2020-10-15T08:30:15+07:00', '2020-10-15 01:30:15.000Z'],
    ['2020-10-15T08:30:15+0700', '2020-10-15 01:30:15.000Z'],
    ['2020-10-15T08:30:15+07', '2020-10-15 01:30:15.000Z'],
    ['2020-10-15T08:30:15-05:30', '2020-10-15 14:00:15.000Z'],
    ['2020-10-15T08:30:15+00:00', '2020-10-15 08:30:15.000Z'],
    ['2020-01-01T03:00:00+07:00', '2019-12-31 20:00:00.000Z'],
    ['2020-02-28T23:30:00-01:00', '2020-02-29 00:30:00.000Z'],
    ['2020-02-29', '2020-02-29 00:00:00.000'],
    ['2000-02-29', '2000-02-29 00:00:00.000'],
    ['0000-01-01T00:30:00+01:00', '-0001-12-31 23:30:00.000Z'],
    ['9999-12-31T23:59:59.999999', '9999-12-31 23:59:59.999999'],
  ])('%s reads as %s', (text, expected) => {
    expect(DateTime.parse(text).toString()).toBe(expected);
  });

  test('keeps the fields of a local value as written', () => {
    const value = DateTime.parse('2021-03-04T05:06:07.008009');
    // The fraction 008009 splits into 8 milliseconds and 9 microseconds, held in two separate
    // fields.
    expect(value).toMatchObject({
      year: 2021,
      month: 3,
      day: 4,
      hour: 5,
      minute: 6,
      second: 7,
      millisecond: 8,
      microsecond: 9,
      isUtc: false,
    });
  });

  // 1900 is no leap year, being divisible by 100 but not by 400, unlike 2000 in the table above.
  // Hour 24, second 60 and a trailing space are refused too.
  test.each([
    '2020-13-01',
    '2020-00-10',
    '2020-02-30',
    '2019-02-29',
    '1900-02-29',
    '2020-04-31',
    '2020-10-15T25:00',
    '2020-10-15T24:00',
    '2020-10-15T10:60',
    '2020-10-15T10:00:60',
    '2020-10-15T10:00+24:00',
    '2020-10-15T10:00+07:60',
    '',
    'yesterday',
    '2020-10',
    '20-10-15',
    '2020-10-15T',
    '2020-10-15T10',
    '2020-10-15T10:00:00.',
    '2020-10-15T10:00:00+07:',
    '2020-10-15T10:00:00 ',
    '2020-10-15x',
    '+2020-10-15',
    '2020-10-15T10:00:00Zjunk',
  ])('rejects %j as not ISO-8601', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(() => DateTime.parse(text)).toThrow(/not ISO-8601/);
    // The same text must not throw here: tryParse signals failure by its result alone.
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  test('the error names itself in logs', () => {
    expect(String(new DateTimeFormatError('x is not ISO-8601'))).toBe('DateTimeFormatError: x is not ISO-8601');
  });

  test('the constructor refuses impossible fields instead of rolling over', () => {
    // A native Date would turn 29 February 2021 into 1 March.
    expect(() => new DateTime({ year: 2021, month: 2, day: 29 })).toThrow(RangeError);
    expect(new DateTime({ year: 2021, month: 2, day: 28, isUtc: true }).toString()).toBe('2021-02-28 00:00:00.000Z');
  });
});
