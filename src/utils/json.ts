/**
 * A strict JSON decoder (RFC 8259) that keeps the written kind of numbers.
 *
 * - A number written without fraction or exponent is an integer and decodes
 *   to a plain `number`. One outside ±(2^53 − 1) cannot be held exactly, so
 *   it decodes to a `JsonUnsafeInteger` marker (never a rounded number):
 *   readers see a value of the wrong kind there and fail that member.
 * - A number written with a fraction or exponent (12.0, 1e3) is a real and
 *   decodes to a `JsonReal` box, so readers can tell 12 from 12.0.
 * - Objects are plain objects; a "__proto__" member becomes an ordinary own
 *   member. Strings are JS strings; escaped lone surrogates are kept as JSON
 *   allows.
 */
import { Parser } from './jsonParser';
import { RepeatedObjects } from './jsonRepeats';
import type { JsonValue } from './jsonValue';
import { runToEnd, type Steps } from './slices';

export interface DecodeOptions {
  /** Refuse an object that names one member twice, rather than keep the last (as `JSON.parse` does). */
  uniqueMembers?: boolean; // default false
}

/** Decodes one JSON text; throws `JsonSyntaxError` when it is not exactly one JSON value. */
export function decodeJson(text: string, options?: DecodeOptions): JsonValue {
  // No repeated objects: every object decoded is its own, for callers that change them.
  const parser = new Parser(text);
  parser.uniqueMembers = options?.uniqueMembers === true;
  return runToEnd(decodeSteps(parser));
}

/**
 * Decodes like `decodeJson`, as steps that may pause between the elements
 * of a top-level array (see `utils/slices`): a large answer then decodes
 * without holding the thread in one piece. Same values, same errors; but
 * objects written alike, character for character, may come back as one
 * object (see `RepeatedObjects`), so the values must not be changed.
 */
export function decodeJsonSteps(text: string): Steps<JsonValue> {
  return decodeSteps(new Parser(text, new RepeatedObjects(text.length)));
}

/** The parser's whole text as one JSON value, with a chance to pause inside a top-level array. */
function* decodeSteps(parser: Parser): Steps<JsonValue> {
  const text = parser.text;
  parser.skipBlank();
  const value = text.charCodeAt(parser.pos) === 0x5b ? yield* parser.topLevelArray() : parser.value(0);
  parser.skipBlank();
  if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}
