/**
 * Member reads shared by the record readers. Each read treats a missing
 * member and JSON null alike (absent) and throws `JsonKindError` for a
 * present value of the wrong kind; the readers decide whether a throw ends
 * their reading, is logged, or goes on to their caller.
 */
import { DateTime } from '../utils/dateTime';
import { isJsonObject, isJsonReal, jsonKindName, JsonReal, JsonUnsafeInteger, type JsonObject } from '../utils/json';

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

/** An element of a list must be an object or absent. */
export function requireListElement(value: unknown, what: string, index: number): void {
  if (!isAbsent(value) && !isJsonObject(value)) throw kindError(`${what}[${index}]`, 'an object', value);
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

export function readReal(object: JsonObject, name: string): number | undefined {
  const value = member(object, name);
  if (value === undefined) return undefined;
  if (isJsonReal(value)) return value.value;
  throw kindError(`"${name}"`, 'a real', value);
}

/** A real or absent array element (a coordinate). */
export function realOrAbsent(value: unknown, what: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (isJsonReal(value)) return value.value;
  throw kindError(what, 'a real', value);
}

export function readText(object: JsonObject, name: string): string | undefined {
  const value = member(object, name);
  if (value === undefined || typeof value === 'string') return value;
  throw kindError(`"${name}"`, 'a text', value);
}

/** A required ISO-8601 date-time text: absent, not a text and not ISO-8601 all throw. */
export function readDate(object: JsonObject, name: string): DateTime {
  const value = member(object, name);
  if (typeof value !== 'string') {
    throw value === undefined ? new JsonKindError(`"${name}": date is absent`) : kindError(`"${name}"`, 'a date text', value);
  }
  return DateTime.parse(value);
}

// A decimal number as text: optional sign, digits with an optional fraction, optional exponent.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A required text holding a decimal number, as a real. */
export function readDecimalText(object: JsonObject, name: string): number {
  const value = member(object, name);
  if (typeof value !== 'string') {
    throw value === undefined ? new JsonKindError(`"${name}": value is absent`) : kindError(`"${name}"`, 'a text', value);
  }
  if (!DECIMAL.test(value)) throw new JsonKindError(`"${name}": ${JSON.stringify(value)} is not a decimal number`);
  return Number(value);
}

/** The text form of any decoded value; an absent one is "null". */
export function textForm(value: unknown): string {
  if (isAbsent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal || value instanceof JsonUnsafeInteger) return value.toString();
  if (typeof value === 'object') return JSON.stringify(value, (_key, v: unknown) => (v instanceof JsonReal ? v.value : v instanceof JsonUnsafeInteger ? v.text : v));
  return String(value);
}
