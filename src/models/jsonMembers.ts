/**
 * Member reads shared by the record readers. Each read treats a missing
 * member and JSON null alike (absent) and throws `JsonKindError` for a
 * present value of the wrong kind; the readers decide whether a throw ends
 * their reading, is logged, or goes on to their caller.
 */
import { DateTime } from '../utils/dateTime';
import {
  isJsonObject,
  isJsonReal,
  jsonKindName,
  JsonReal,
  JsonUnsafeInteger,
  type JsonObject,
} from '../utils/jsonValue';
import { runToEnd, type Steps } from '../utils/slices';
import type { SharedRecords } from './sharedRecords';

/** A value of the wrong kind, or a missing value that was required. */
export class JsonKindError extends TypeError {
  override name = 'JsonKindError';
}

/** A member's value, undefined when missing or null. */
export function member(object: JsonObject, name: string): unknown {
  const value = object[name];
  return value === null ? undefined : value;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function kindError(what: string, expected: string, value: unknown): JsonKindError {
  return new JsonKindError(`${what}: expected ${expected}, got ${jsonKindName(value)}`);
}

/** The value as an object; throws when it is absent or of another kind. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw isAbsent(value) ? new JsonKindError(`${what}: object is absent`) : kindError(what, 'an object', value);
}

/** The value as an array; throws when it is absent or of another kind. */
export function requireArray(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  throw isAbsent(value) ? new JsonKindError(`${what}: array is absent`) : kindError(what, 'an array', value);
}

/** A record while its reader fills it; everyone else sees its fields read-only. */
export type Filling<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A list read element by element, in order, with the record's own reader.
 * Throws on an absent or non-array value and on an element that is neither
 * object nor absent; an absent element goes to `read` like any other, and
 * what a failing element does is `read`'s own rule. `pool` goes to `read`.
 */
export function readList<T>(
  value: unknown,
  what: string,
  read: (element: unknown, pool?: SharedRecords) => T,
  pool?: SharedRecords,
): T[] {
  return runToEnd(readListSteps(value, what, read, Infinity, pool));
}

/** `readList` as steps that may pause after every `perStep` elements (see `utils/slices`). */
export function* readListSteps<T>(
  value: unknown,
  what: string,
  read: (element: unknown, pool?: SharedRecords) => T,
  perStep: number,
  pool?: SharedRecords,
): Steps<T[]> {
  const array = requireArray(value, what);
  // Sized once: a list grown by push keeps room for more than it holds.
  const list = new Array<T>(array.length);
  for (let i = 0; i < array.length; i++) {
    list[i] = read(listElement(array, i, what), pool);
    if (i % perStep === perStep - 1) yield;
  }
  return list;
}

/** An element of a list must be an object or absent. */
function listElement(array: unknown[], i: number, what: string): unknown {
  const element = array[i];
  if (!isAbsent(element) && !isJsonObject(element)) throw kindError(`${what}[${i}]`, 'an object', element);
  return element;
}

/** A member that must hold an object when present. */
export function objectOrAbsent(object: JsonObject, name: string): JsonObject | undefined {
  const value = member(object, name);
  if (value === undefined || isJsonObject(value)) return value;
  throw kindError(`"${name}"`, 'an object', value);
}

export function readInteger(object: JsonObject, name: string): number | undefined {
  const value = member(object, name);
  if (value === undefined || typeof value === 'number') return value;
  throw kindError(`"${name}"`, 'an integer', value);
}

/** A real member; one written too large to hold (1e999) is of the wrong kind, never an infinite figure. */
export function readReal(object: JsonObject, name: string): number | undefined {
  return realOrAbsent(member(object, name), `"${name}"`);
}

/** A real or absent array element (a coordinate); an overflowing one is of the wrong kind. */
export function realOrAbsent(value: unknown, what: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (isJsonReal(value)) {
    if (Number.isFinite(value.value)) return value.value;
    throw new JsonKindError(`${what}: expected a real, got a real too large to hold`);
  }
  throw kindError(what, 'a real', value);
}

export function readText(object: JsonObject, name: string): string | undefined {
  const value = member(object, name);
  if (value === undefined || typeof value === 'string') return value;
  throw kindError(`"${name}"`, 'a text', value);
}

/** A required ISO-8601 date-time text: absent, not a text and not ISO-8601 all throw. */
export function readDate(object: JsonObject, name: string, pool?: SharedRecords): DateTime {
  const value = member(object, name);
  if (typeof value !== 'string') {
    throw value === undefined
      ? new JsonKindError(`"${name}": date is absent`)
      : kindError(`"${name}"`, 'a date text', value);
  }
  return pool === undefined ? DateTime.parse(value) : pool.dateOfText(value);
}

/** An ISO-8601 date-time text or nothing: absent gives undefined, another kind or a bad text throws. */
export function readOptionalDate(object: JsonObject, name: string, pool?: SharedRecords): DateTime | undefined {
  return member(object, name) === undefined ? undefined : readDate(object, name, pool);
}

/** A required text holding a finite decimal number, as a real. */
export function readDecimalText(object: JsonObject, name: string): number {
  const value = member(object, name);
  if (typeof value !== 'string') {
    throw value === undefined
      ? new JsonKindError(`"${name}": value is absent`)
      : kindError(`"${name}"`, 'a text', value);
  }
  // Overflow ("1e999") is no number to place on a map either.
  const number = isDecimalText(value) ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new JsonKindError(`"${name}": ${quoteStart(value)} is not a decimal number`);
  return number;
}

/**
 * True for a decimal number as text: blanks around an optional sign, digits
 * with an optional fraction (or a fraction alone), an optional exponent.
 * One pass over the text, so a hostile text of any length costs its length.
 */
export function isDecimalText(text: string): boolean {
  const end = text.length;
  let i = 0;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  let c = text.charCodeAt(i);
  if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
  const intStart = i;
  while (isDigit(c)) c = text.charCodeAt(++i);
  let digits = i - intStart;
  if (c === DOT) {
    const fractionStart = ++i;
    c = text.charCodeAt(i);
    while (isDigit(c)) c = text.charCodeAt(++i);
    digits += i - fractionStart;
  }
  if (digits === 0) return false;
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++i);
    if (c === PLUS || c === MINUS) c = text.charCodeAt(++i);
    const exponentStart = i;
    while (isDigit(c)) c = text.charCodeAt(++i);
    if (i === exponentStart) return false;
  }
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  return i === end;
}

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39; // NaN past the end is no digit
}

/** The white space and line terminators that `Number()` trims. */
function isBlank(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** A text for an error message, cut short: a hostile one may be megabytes long. */
function quoteStart(text: string): string {
  return text.length <= 40 ? JSON.stringify(text) : `${JSON.stringify(text.slice(0, 40))}… (${text.length} characters)`;
}

/** The text form of any decoded value; an absent one is "null". */
export function textForm(value: unknown): string {
  if (isAbsent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal || value instanceof JsonUnsafeInteger) return value.toString();
  if (typeof value === 'object')
    return JSON.stringify(value, (_key, v: unknown) =>
      v instanceof JsonReal ? v.value : v instanceof JsonUnsafeInteger ? v.text : v,
    );
  return String(value);
}
