import { logLineCount } from '../platform/log';
import { DateTime } from '../utils/dateTime';
import { LookupGate, ReusedValues } from '../utils/lookupGate';

/**
 * One object for the records of an answer that are equal in every field.
 * A large answer names the same communes, districts, provinces, disasters
 * and organizations in activity after activity; records are not changed
 * after reading, so the copies can be one object. Made for one answer and
 * dropped with it: nothing is shared between two answers.
 *
 * Records are compared field by field with `Object.is`; a field that holds a
 * record compares by identity (its records went through the same pool first),
 * a list compares element by element.
 */
export class SharedRecords {
  /** Per record class: the records held, by a field that tells most of them apart. */
  private readonly kinds = new Map<unknown, Kind>();
  /** Per reader, the records it made of decoded objects (see `readOnce`). */
  private readonly readings = new Map<unknown, Reading>();
  /** Per reader, the last text read under each key and its record (see `readOnceByText`). */
  private readonly textReadings = new Map<unknown, TextReading>();
  /** Date-times by the text they were read from: the same few dates come back in every activity. */
  private readonly datesByText = new ReusedValues<string, DateTime>((text) => this.date(DateTime.parse(text)));

  /**
   * `record`, or the record of the same class met before that equals it in
   * every field. `key` is a field that differs between most records (an id);
   * `same`, when given, compares two records of the class field by field.
   */
  of<T extends object>(record: T, key: unknown, same?: (a: T, b: T) => boolean): T {
    let kind = this.kinds.get(record.constructor);
    if (kind === undefined) {
      kind = { byKey: new Map(), gate: new LookupGate() };
      this.kinds.set(record.constructor, kind);
    }
    if (!kind.gate.worthLooking()) return record;
    const found = heldEqual(kind.byKey, record, key, same);
    kind.gate.count(found !== record);
    return found;
  }

  /**
   * What `read` made of this decoded object before, else what it makes of it
   * now. The decoder gives one object for a record written again alike, and
   * reading the same object again would make an equal record and write the
   * same log lines: only an object whose reading wrote to the log is read
   * again, so each of its lines still comes every time it is met.
   */
  readOnce<T>(json: unknown, read: (json: unknown, pool: SharedRecords) => T): T {
    if (typeof json !== 'object' || json === null) return read(json, this);
    let reading = this.readings.get(read) as Reading<T> | undefined;
    if (reading === undefined) {
      reading = { records: new Map(), gate: new LookupGate() };
      this.readings.set(read, reading);
    }
    if (!reading.gate.worthLooking()) return read(json, this);
    const earlier = reading.records.get(json);
    reading.gate.count(earlier !== undefined);
    if (earlier !== undefined) return earlier;
    const lines = logLineCount();
    const record = read(json, this);
    if (logLineCount() === lines) reading.records.set(json, record);
    return record;
  }

  /** The date-time, or an equal one met before. */
  private date(date: DateTime): DateTime {
    const key =
      ((((date.year * 13 + date.month) * 32 + date.day) * 24 + date.hour) * 60 + date.minute) * 60 + date.second;
    return this.of(date, key, sameDate);
  }

  /** The date-time a text names, or an equal one met before; throws as `DateTime.parse` does. */
  dateOfText(text: string): DateTime {
    return this.datesByText.of(text);
  }

  /**
   * What `read` made of this text under this key the last time, else what it
   * makes of it now: a record named again by its key (a commune's id) brings
   * the same text (its centroid), which is then not decoded again. Only what
   * `whole` accepts is kept: a record read without a failure, so reading its
   * text again would give an equal record and log nothing.
   */
  readOnceByText<T>(
    key: unknown,
    text: unknown,
    read: (text: unknown, pool: SharedRecords) => T,
    whole: (record: T) => boolean,
  ): T {
    let reading = this.textReadings.get(read) as TextReading<T> | undefined;
    if (reading === undefined) {
      reading = { last: new Map(), gate: new LookupGate() };
      this.textReadings.set(read, reading);
    }
    if (!reading.gate.worthLooking()) return read(text, this);
    const last = reading.last.get(key);
    const known = last !== undefined && last.text === text;
    reading.gate.count(known);
    if (known) return last.record;
    const record = read(text, this);
    if (typeof text === 'string' && whole(record)) reading.last.set(key, { text, record });
    return record;
  }
}

/** The records of one class held by a pool. */
interface Kind {
  byKey: Map<unknown, object | object[]>;
  gate: LookupGate;
}

/** The records one reader made, by the decoded object each was made of. */
interface Reading<T = unknown> {
  records: Map<object, T>;
  gate: LookupGate;
}

/** The last text one reader read under each key, with its record. */
interface TextReading<T = unknown> {
  last: Map<unknown, { text: string; record: T }>;
  gate: LookupGate;
}

/** The record held under `key` that equals `record`, else `record`, now held too. */
function heldEqual<T extends object>(
  byKey: Map<unknown, object | object[]>,
  record: T,
  key: unknown,
  same?: (a: T, b: T) => boolean,
): T {
  const held = byKey.get(key);
  if (held === undefined) {
    byKey.set(key, record);
    return record;
  }
  if (!Array.isArray(held)) {
    if (same === undefined ? sameFields(held, record) : same(held as T, record)) return held as T;
    byKey.set(key, [held, record]);
    return record;
  }
  for (const candidate of held) {
    if (same === undefined ? sameFields(candidate, record) : same(candidate as T, record)) return candidate as T;
  }
  // Many different records under one key (no ids, say) would make every look-up slow: they stay unshared.
  if (held.length < MAX_PER_KEY) held.push(record);
  return record;
}

/** `record` through the pool when there is one. */
export function shared<T extends object>(
  pool: SharedRecords | undefined,
  record: T,
  key: unknown,
  same?: (a: T, b: T) => boolean,
): T {
  return pool === undefined ? record : pool.of(record, key, same);
}

/** What `read` makes of `json`, through the pool when there is one (see `SharedRecords.readOnce`). */
export function readOnce<T>(
  pool: SharedRecords | undefined,
  json: unknown,
  read: (json: unknown, pool?: SharedRecords) => T,
): T {
  return pool === undefined ? read(json) : pool.readOnce(json, read);
}

/** Equal values for sharing: `Object.is`, so 0 and -0 differ and NaN equals NaN. */
export const sameValue: (a: unknown, b: unknown) => boolean = Object.is;

/** At most this many records of one class are held under one key. */
const MAX_PER_KEY = 32;

/** Every own field of either record holds the same value in both; a field only one of them has differs. */
function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const name in x) if (!(name in y) || !sameFieldValue(x[name], y[name])) return false;
  for (const name in y) if (!(name in x)) return false;
  return true;
}

/** Fields that hold lists compare element by element. */
function sameFieldValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

function sameDate(a: DateTime, b: DateTime): boolean {
  return (
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second &&
    a.millisecond === b.millisecond &&
    a.microsecond === b.microsecond &&
    a.isUtc === b.isUtc
  );
}
