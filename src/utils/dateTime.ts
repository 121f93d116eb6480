/**
 * A date-time value as written: wall-clock fields down to microseconds and a
 * UTC flag. Local values are kept as written, never converted to the
 * device's zone; a value read with "Z" or an offset is the UTC instant.
 */

/** A text that is not an ISO-8601 date-time, or a calendar value that does not exist. */
export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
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
   * Reads an ISO-8601 date-time: YYYY-MM-DD (or YYYYMMDD), optionally "T" or
   * a blank and HH:MM[:SS[.fraction]], optionally "Z" or ±HH[:MM]. Years are
   * four digits (0000 to 9999). Fraction digits beyond microseconds are
   * truncated. With "Z" or an offset the result is UTC with the offset
   * applied; without, a local value as written. Throws `DateTimeFormatError`
   * ("... is not ISO-8601 ...") for any other text and for impossible
   * calendar values: nothing rolls over.
   */
  static parse(text: string): DateTime {
    return parseIso8601(text);
  }

  /** Like `parse`, but gives undefined instead of throwing. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return parseIso8601(text);
    } catch {
      return undefined;
    }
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

function unrecognised(text: string): never {
  throw notIso(text, 'unrecognised form');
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
  if (mo < 1 || mo > 12) return `month ${mo} out of range`;
  if (d < 1 || d > daysInMonth(y, mo)) return `day ${d} out of range for month ${mo}`;
  if (h < 0 || h > 23) return `hour ${h} out of range`;
  if (mi < 0 || mi > 59) return `minute ${mi} out of range`;
  if (s < 0 || s > 59) return `second ${s} out of range`;
  if (ms < 0 || ms > 999 || us < 0 || us > 999) return 'fraction out of range';
  const whole =
    Number.isInteger(y) &&
    Number.isInteger(mo) &&
    Number.isInteger(d) &&
    Number.isInteger(h) &&
    Number.isInteger(mi) &&
    Number.isInteger(s) &&
    Number.isInteger(ms) &&
    Number.isInteger(us);
  return whole ? undefined : 'fields must be whole numbers';
}

const ZERO = 0x30;

/** The number written by `count` digits at `pos`, or -1 when they are not all digits. */
function digitsAt(text: string, pos: number, count: number): number {
  let n = 0;
  for (let i = pos; i < pos + count; i++) {
    const c = text.charCodeAt(i) - ZERO;
    if (!(c >= 0 && c <= 9)) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** YYYY[-]MM[-]DD, optionally T or blank and HH[:]MM[[:]SS[(.|,)fraction]], then optionally Z or ±HH[[:]MM]. */
function parseIso8601(text: string): DateTime {
  const y = digitsAt(text, 0, 4);
  let pos = 4;
  if (text.charCodeAt(pos) === 0x2d) pos++;
  const mo = digitsAt(text, pos, 2);
  pos += 2;
  if (text.charCodeAt(pos) === 0x2d) pos++;
  const d = digitsAt(text, pos, 2);
  pos += 2;
  if (y < 0 || mo < 0 || d < 0) unrecognised(text);
  let h = 0;
  let mi = 0;
  let s = 0;
  let micros = 0;
  let isUtc = false;
  let offsetMinutes = 0;
  if (pos < text.length) {
    const separator = text.charCodeAt(pos++);
    if (separator !== 0x54 && separator !== 0x20) unrecognised(text);
    h = digitsAt(text, pos, 2);
    pos += 2;
    if (text.charCodeAt(pos) === 0x3a) pos++;
    mi = digitsAt(text, pos, 2);
    pos += 2;
    if (h < 0 || mi < 0) unrecognised(text);
    const next = text.charCodeAt(pos);
    if (next === 0x3a || (next >= ZERO && next <= ZERO + 9)) {
      if (next === 0x3a) pos++;
      s = digitsAt(text, pos, 2);
      pos += 2;
      if (s < 0) unrecognised(text);
      const mark = text.charCodeAt(pos);
      if (mark === 0x2e || mark === 0x2c) {
        const fractionStart = ++pos;
        // Digits beyond microseconds are read but dropped (truncated).
        let scale = 100_000;
        for (let c = text.charCodeAt(pos) - ZERO; c >= 0 && c <= 9; c = text.charCodeAt(++pos) - ZERO) {
          micros += c * scale;
          scale = Math.floor(scale / 10);
        }
        if (pos === fractionStart) unrecognised(text);
      }
    }
    const zone = text.charCodeAt(pos);
    if (zone === 0x5a || zone === 0x7a) {
      isUtc = true;
      pos++;
    } else if (zone === 0x2b || zone === 0x2d) {
      isUtc = true;
      const oh = digitsAt(text, pos + 1, 2);
      pos += 3;
      const colon = text.charCodeAt(pos) === 0x3a;
      if (colon) pos++;
      let om = 0;
      if (colon || pos < text.length) {
        om = digitsAt(text, pos, 2);
        pos += 2;
      }
      if (oh < 0 || om < 0) unrecognised(text);
      if (oh > 23 || om > 59) throw notIso(text, 'offset out of range');
      offsetMinutes = (zone === 0x2d ? -1 : 1) * (oh * 60 + om);
    }
    if (pos !== text.length) unrecognised(text);
  }
  const ms = Math.floor(micros / 1000);
  const us = micros % 1000;
  const problem = calendarProblem(y, mo, d, h, mi, s, ms, us);
  if (problem) throw notIso(text, problem);
  if (offsetMinutes === 0) {
    return new DateTime({
      year: y,
      month: mo,
      day: d,
      hour: h,
      minute: mi,
      second: s,
      millisecond: ms,
      microsecond: us,
      isUtc,
    });
  }
  // The UTC instant is the written wall-clock time minus the offset.
  const totalMinutes = daysFromCivil(y, mo, d) * 1440 + h * 60 + mi - offsetMinutes;
  const days = Math.floor(totalMinutes / 1440);
  const minuteOfDay = totalMinutes - days * 1440;
  const [uy, umo, ud] = civilFromDays(days);
  return new DateTime({
    year: uy,
    month: umo,
    day: ud,
    hour: Math.floor(minuteOfDay / 60),
    minute: minuteOfDay % 60,
    second: s,
    millisecond: ms,
    microsecond: us,
    isUtc: true,
  });
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The proleptic Gregorian [year, month, day] of a day count since 1970-01-01. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [era * 400 + yoe + (m <= 2 ? 1 : 0), m, d];
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function three(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function year(n: number): string {
  return (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(4, '0');
}
