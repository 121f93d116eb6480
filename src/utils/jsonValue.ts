/**
 * The values the JSON decoder gives, which keep the written kind of numbers:
 * an integer is a plain `number` (a `JsonUnsafeInteger` marker beyond
 * ±(2^53 − 1)), a number written with a fraction or exponent a `JsonReal`.
 */
/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

/** A JSON integer too large for a JS number to hold exactly; `text` is as written. */
export class JsonUnsafeInteger {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export type JsonObject = { [member: string]: JsonValue };
export type JsonValue = null | boolean | number | string | JsonReal | JsonUnsafeInteger | JsonValue[] | JsonObject;

/** A JSON integer (a plain number that fits a safe integer). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number';
}

export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof JsonReal;
}

/** A JSON object: not null, not an array, not a number box. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof JsonUnsafeInteger)
  );
}

/** The name of a decoded value's kind, for error messages. */
export function jsonKindName(value: unknown): string {
  if (value === null || value === undefined) return 'absent';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof JsonReal) return 'a real';
  if (value instanceof JsonUnsafeInteger) return 'an integer too large to hold exactly';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

/** Text of a real that still reads as a real: 12.0 stays "12.0". */
function realText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
