/**
 * A date-time value as written: wall-clock fields down to microseconds and a
 * UTC flag. Local values are kept as written, never converted to the
 * device's zone; a value read with "Z" or an offset is the UTC instant.
 */

/** A text that is not an ISO-8601 date-time, or a calendar value that does not exist. */
export class DateTimeFormatError extends Error {
  override name = 'FormatException';
}

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc?: boolean;
}

// Date (extended or compact), then optionally "T" or a blank and HH:MM[:SS[.fraction]]
// (colons optional), then optionally Z or ±HH[[:]MM].
const ISO_8601 =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d):?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Throws `RangeError` for a field outside its calendar range (no rolling over). */
  constructor(fields: DateTimeFields) {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0 } = fields;
    const problem = calendarProblem(year, month, day, hour, minute, second, millisecond, microsecond);
    if (problem) throw new RangeError(`Invalid date-time: ${problem}`);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.isUtc = fields.isUtc ?? false;
  }

  /**
   * Reads an ISO-8601 date-time. Years are four digits (0000 to 9999).
   * Fraction digits beyond microseconds are truncated. With "Z" or an offset
   * the result is UTC, the offset applied; without, a local value as written.
   * Throws `DateTimeFormatError` ("... is not ISO-8601 ...") otherwise.
   */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (!match) throw notIso(text, 'unrecognised form');
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
    const digits = ((fraction ?? '') + '000000').slice(0, 6);
    const fields = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: h === undefined ? 0 : Number(h),
      minute: mi === undefined ? 0 : Number(mi),
      second: s === undefined ? 0 : Number(s),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    };
    const problem = calendarProblem(
      fields.year,
      fields.month,
      fields.day,
      fields.hour,
      fields.minute,
      fields.second,
      fields.millisecond,
      fields.microsecond,
    );
    if (problem) throw notIso(text, problem);
    if (zulu) return new DateTime({ ...fields, isUtc: true });
    if (!sign) return new DateTime(fields);
    const oh = Number(offsetHours);
    const om = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (oh > 23 || om > 59) throw notIso(text, 'offset out of range');
    const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    return DateTime.fromUtcMilliseconds(utcMilliseconds(fields) - offsetMs, fields.microsecond);
  }

  /** Like `parse`, but gives undefined instead of throwing. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  private static fromUtcMilliseconds(ms: number, microsecond: number): DateTime {
    const date = new Date(ms);
    return new DateTime({
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
      millisecond: date.getUTCMilliseconds(),
      microsecond,
      isUtc: true,
    });
  }

  /**
   * The standard text form, "2020-10-15 00:00:00.000": three more digits when
   * the microseconds are not zero, "Z" at the end for UTC. A year outside
   * 0..9999 (reachable only by applying an offset) gets a sign.
   */
  toString(): string {
    const text =
      `${year(this.year)}-${two(this.month)}-${two(this.day)} ` +
      `${two(this.hour)}:${two(this.minute)}:${two(this.second)}.${three(this.millisecond)}` +
      (this.microsecond === 0 ? '' : three(this.microsecond));
    return this.isUtc ? `${text}Z` : text;
  }

  equals(other: unknown): boolean {
    return other instanceof DateTime && other.toString() === this.toString();
  }
}

function notIso(text: string, why: string): DateTimeFormatError {
  return new DateTimeFormatError(`${JSON.stringify(text)} is not ISO-8601 (${why})`);
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function calendarProblem(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us: number,
): string | undefined {
  const whole = [y, mo, d, h, mi, s, ms, us].every(Number.isInteger);
  if (!whole) return 'fields must be whole numbers';
  if (mo < 1 || mo > 12) return `month ${mo} out of range`;
  if (d < 1 || d > daysInMonth(y, mo)) return `day ${d} out of range for month ${mo}`;
  if (h < 0 || h > 23) return `hour ${h} out of range`;
  if (mi < 0 || mi > 59) return `minute ${mi} out of range`;
  if (s < 0 || s > 59) return `second ${s} out of range`;
  if (ms < 0 || ms > 999 || us < 0 || us > 999) return 'fraction out of range';
  return undefined;
}

function utcMilliseconds(f: { year: number; month: number; day: number; hour: number; minute: number; second: number; millisecond: number }): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0..99 to 1900..1999.
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function three(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function year(n: number): string {
  const abs = Math.abs(n);
  const sign = n < 0 ? '-' : '';
  return sign + String(abs).padStart(4, '0');
}
