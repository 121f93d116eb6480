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
import { LookupGate } from './lookupGate';
import { runToEnd, type Steps } from './slices';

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

/** A malformed JSON text; `position` is the offset of the offending character. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/** An object names one member twice; `position` is where the second name starts. */
export class JsonDuplicateMemberError extends JsonSyntaxError {
  override name = 'JsonDuplicateMemberError';
  constructor(
    readonly member: string,
    position: number,
  ) {
    super(`Member ${JSON.stringify(member)} given twice in one object`, position);
  }
}

export interface DecodeOptions {
  /** Refuse an object that names one member twice, rather than keep the last (as `JSON.parse` does). */
  uniqueMembers?: boolean; // default false
}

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

/** Top-level array elements decoded between two chances to pause. */
const ELEMENTS_PER_STEP = 32;

// Deeper nesting than this is refused rather than left to overflow the stack.
const MAX_DEPTH = 1000;

const NAME_CACHE_SIZE = 1024; // a power of two
const MAX_CACHED_NAME = 48; // characters
const nameCache: (string | undefined)[] = new Array(NAME_CACHE_SIZE).fill(undefined);
const VALUE_CACHE_SIZE = 4096; // a power of two
const MAX_CACHED_VALUE = 160; // characters
const valueCache: (string | undefined)[] = new Array(VALUE_CACHE_SIZE).fill(undefined);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// Guessed member names, by the kind of object and the name before.
const GUESS_TABLE_SIZE = 4096; // a power of two
const guessedNames: (string | undefined)[] = new Array(GUESS_TABLE_SIZE).fill(undefined);
const guessedSlots = new Int32Array(GUESS_TABLE_SIZE);

/**
 * Objects decoded before, to be given again where the same text comes back:
 * an answer writes the same commune, disaster or organization out in full in
 * record after record. Where the text at an object's start holds an earlier
 * object's whole text, decoding it would read exactly those characters and
 * make an equal object, so the earlier one is given instead, and its text is
 * skipped. Earlier objects are found by where they sit (the member name
 * above them) and their first characters; one per slot, the latest.
 */
export class RepeatedObjects {
  readonly texts: (string | undefined)[];
  readonly values: (JsonObject | undefined)[];
  /** The depth each was decoded at: deeper down, the same text could pass the nesting limit. */
  readonly depths: Int32Array;
  /** Slots minus one, a power of two minus one. */
  readonly mask: number;
  /** Per member name slot: objects under some names (the records themselves) never repeat. */
  private readonly gates: (LookupGate | undefined)[] = [];

  /** Slots for a text of this length: about one per object it could hold, within bounds. */
  constructor(textLength: number) {
    let size = MIN_REPEAT_SLOTS;
    while (size < MAX_REPEAT_SLOTS && size * CHARS_PER_REPEAT_SLOT < textLength) size *= 2;
    this.texts = new Array<string | undefined>(size).fill(undefined);
    this.values = new Array<JsonObject | undefined>(size).fill(undefined);
    this.depths = new Int32Array(size);
    this.mask = size - 1;
  }

  gate(context: number): LookupGate {
    let gate = this.gates[context];
    if (gate === undefined) {
      gate = new LookupGate();
      this.gates[context] = gate;
    }
    return gate;
  }
}

const MIN_REPEAT_SLOTS = 256;
const MAX_REPEAT_SLOTS = 1 << 16;
const CHARS_PER_REPEAT_SLOT = 256;
/** Characters of an object's start that choose its slot. */
const REPEAT_KEY_LENGTH = 32;

/** The decoder itself; `utils/jsonArrayFeed` drives it over a text that arrives in pieces. */
export class Parser {
  pos = 0;
  /** The name cache's slot of the last member name read, plus one; 0 for a name not cached. */
  nameSlot = 0;
  uniqueMembers = false;
  constructor(
    readonly text: string,
    private readonly repeats?: RepeatedObjects,
  ) {}

  fail(message: string, at: number = this.pos): never {
    if (at >= this.text.length) throw new JsonSyntaxError(`${message}: unexpected end of JSON`, at);
    throw new JsonSyntaxError(`${message}: found ${JSON.stringify(this.text[at])}`, at);
  }

  skipBlank(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** `context` tells what kind of object a value is likely to be (see `object`). */
  value(depth: number, context = 0): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.string();
      case 0x7b: // {
        return this.object(depth + 1, context);
      case 0x5b: // [
        return this.array(depth + 1, context);
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number();
        return this.fail('Expected a JSON value');
    }
  }

  word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`Expected "${word}"`);
    this.pos += word.length;
    return value;
  }

  /**
   * The object at `pos`, under the member name whose slot plus one is
   * `context`: with repeats kept, the earlier one where its text comes again.
   */
  object(depth: number, context = 0): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const repeats = this.repeats;
    if (repeats === undefined) return this.members(depth, context);
    const gate = repeats.gate(context);
    if (!gate.worthLooking()) return this.members(depth, context);
    const text = this.text;
    const start = this.pos;
    const end = Math.min(text.length, start + REPEAT_KEY_LENGTH);
    let hash = context;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    const slot = (hash ^ (hash >>> 15)) & repeats.mask;
    const earlier = repeats.texts[slot];
    // Compared as one slice: startsWith goes character by character, several times slower.
    if (
      earlier !== undefined &&
      depth <= repeats.depths[slot] &&
      text.slice(start, start + earlier.length) === earlier
    ) {
      gate.count(true);
      this.pos = start + earlier.length;
      return repeats.values[slot]!;
    }
    gate.count(false);
    const result = this.members(depth, context);
    repeats.texts[slot] = text.slice(start, this.pos);
    repeats.values[slot] = result;
    repeats.depths[slot] = depth;
    return result;
  }

  /**
   * The object at `pos`, member by member. Objects met under the same member
   * name mostly have the same members in the same order: each member's name
   * is first guessed from the name before it, and taken when the text holds
   * exactly that name. A wrong guess costs one comparison.
   */
  private members(depth: number, context: number): JsonObject {
    const text = this.text;
    const result: JsonObject = {};
    if (this.opensEmpty(0x7d)) return result;
    let previous = 0; // the slot of the previous name plus one; none yet
    for (;;) {
      if (text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a member name');
      const nameAt = this.pos;
      const name = this.guessedMemberName((Math.imul(context, 0x9e3779b1) ^ previous) & (GUESS_TABLE_SIZE - 1));
      previous = this.nameSlot;
      if (this.uniqueMembers && Object.hasOwn(result, name)) throw new JsonDuplicateMemberError(name, nameAt);
      this.skipBlank();
      if (text.charCodeAt(this.pos) !== 0x3a) this.fail('Expected ":" after a member name');
      this.pos++;
      this.skipBlank();
      const member = this.value(depth, previous);
      if (name === '__proto__') {
        Object.defineProperty(result, name, { value: member, enumerable: true, writable: true, configurable: true });
      } else {
        result[name] = member;
      }
      if (this.endsAfterItem(0x7d, 'Expected "," or "}" in an object')) return result;
    }
  }

  /** Steps into the container at `pos`: true, past its `close`, when it is empty. */
  private opensEmpty(close: number): boolean {
    this.pos++;
    this.skipBlank();
    if (this.text.charCodeAt(this.pos) !== close) return false;
    this.pos++;
    return true;
  }

  /** After a member or an element: a comma (false, blanks skipped) or the container's `close` (true). */
  private endsAfterItem(close: number, failure: string): boolean {
    this.skipBlank();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x2c) {
      this.pos++;
      this.skipBlank();
      return false;
    }
    if (c !== close) this.fail(failure);
    this.pos++;
    return true;
  }

  array(depth: number, context = 0): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const result: JsonValue[] = [];
    if (this.opensEmpty(0x5d)) return result;
    for (;;) {
      // Elements are of the kind the array's own name tells.
      result.push(this.value(depth, context));
      if (this.endsAfterItem(0x5d, 'Expected "," or "]" in an array')) return result;
    }
  }

  /** `array` at depth 1, with a chance to pause after every few elements. */
  *topLevelArray(): Steps<JsonValue[]> {
    const result: JsonValue[] = [];
    if (this.opensEmpty(0x5d)) return result;
    for (;;) {
      result.push(this.value(1));
      if (result.length % ELEMENTS_PER_STEP === 0) yield;
      if (this.endsAfterItem(0x5d, 'Expected "," or "]" in an array')) return result;
    }
  }

  /** The member name at `pos`, tried first against the guess in slot `guess`, which it then becomes. */
  private guessedMemberName(guess: number): string {
    const text = this.text;
    const guessed = guessedNames[guess];
    // A guessed name is a plain one: its characters in the text are the name itself.
    if (
      guessed !== undefined &&
      text.charCodeAt(this.pos + 1 + guessed.length) === QUOTE &&
      sameCharsAt(text, this.pos + 1, guessed)
    ) {
      this.pos += guessed.length + 2;
      this.nameSlot = guessedSlots[guess];
      return guessed;
    }
    const name = this.memberName();
    if (this.nameSlot !== 0) {
      guessedNames[guess] = name;
      guessedSlots[guess] = this.nameSlot;
    }
    return name;
  }

  /**
   * A member name. Names repeat across the objects of a document, so plain
   * ones are looked up in a small cache by hash: reusing one string saves
   * the slice and the property-key lookup that a fresh string costs.
   */
  memberName(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    let hash = 0;
    this.nameSlot = 0;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      // Escapes, control characters and the end of the text take the general path.
      if (c === BACKSLASH || c < 0x20 || c !== c) return this.string();
      hash = (Math.imul(hash, 31) + c) | 0;
      pos++;
    }
    this.pos = pos + 1;
    if (pos - start <= MAX_CACHED_NAME) this.nameSlot = cacheSlot(hash, pos - start, NAME_CACHE_SIZE) + 1;
    return sharedSlice(text, start, pos, hash, nameCache, MAX_CACHED_NAME);
  }

  /**
   * A string value. The same short values come back in every record of an
   * answer (an organization's texts, a type's name): plain ones are looked
   * up by hash in a small cache, so the records share one copy of each.
   */
  string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    let hash = 0;
    // Fast path: no escapes, the string is one slice of the text.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (c === BACKSLASH) return this.escapedString(start, pos);
      if (c < 0x20 || c !== c) this.stringFail(pos);
      hash = (Math.imul(hash, 31) + c) | 0;
      pos++;
    }
    this.pos = pos + 1;
    return sharedSlice(text, start, pos, hash, valueCache, MAX_CACHED_VALUE);
  }

  private stringFail(pos: number): never {
    if (pos >= this.text.length) this.fail('Unterminated string', pos);
    return this.fail('Control character in a string', pos);
  }

  /** Slow path from the first backslash: escape-free runs are sliced, escapes appended. */
  private escapedString(start: number, firstEscape: number): string {
    const text = this.text;
    let result = text.slice(start, firstEscape);
    let pos = firstEscape;
    let runStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return ownCopy(result + text.slice(runStart, pos));
      }
      if (c === BACKSLASH) {
        result += text.slice(runStart, pos);
        result += this.escape(pos);
        pos += text.charCodeAt(pos + 1) === 0x75 ? 6 : 2;
        runStart = pos;
        continue;
      }
      if (c < 0x20 || c !== c) this.stringFail(pos);
      pos++;
    }
  }

  private escape(pos: number): string {
    const c = this.text.charCodeAt(pos + 1);
    switch (c) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        let code = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const digit = hexDigit(this.text.charCodeAt(i));
          if (digit < 0) this.fail('Invalid \\u escape', i);
          code = code * 16 + digit;
        }
        return String.fromCharCode(code);
      }
      default:
        return this.fail('Invalid escape', pos + 1);
    }
  }

  number(): number | JsonReal | JsonUnsafeInteger {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === MINUS) c = text.charCodeAt(++pos);
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
      if (c >= ZERO && c <= NINE) this.fail('Leading zero in a number', pos - 1);
    } else if (c >= ZERO && c <= NINE) {
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    } else {
      this.fail('Expected a digit', pos);
    }
    let isReal = false;
    if (c === DOT) {
      isReal = true;
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) this.fail('Expected a digit after "."', pos);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    if (c === 0x65 || c === 0x45) {
      isReal = true;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) this.fail('Expected a digit in the exponent', pos);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    this.pos = pos;
    if (isReal) return new JsonReal(Number(text.slice(start, pos)));
    // Up to 15 digits always fit a safe integer: accumulate without slicing.
    const negative = text.charCodeAt(start) === MINUS;
    const digitsStart = negative ? start + 1 : start;
    if (pos - digitsStart <= 15) {
      let n = 0;
      for (let i = digitsStart; i < pos; i++) n = n * 10 + (text.charCodeAt(i) - ZERO);
      return negative && n !== 0 ? -n : n;
    }
    const written = text.slice(start, pos);
    const n = Number(written);
    return Number.isSafeInteger(n) ? n : new JsonUnsafeInteger(ownCopy(written));
  }
}

/**
 * `text` from `start` to `end` as one shared copy: a slice of at most
 * `maxLength` characters is looked up in `cache` (a power-of-two table) by
 * its `hash` and kept there; a longer one is copied.
 */
function sharedSlice(
  text: string,
  start: number,
  end: number,
  hash: number,
  cache: (string | undefined)[],
  maxLength: number,
): string {
  const length = end - start;
  if (length > maxLength) return ownCopy(text.slice(start, end));
  const slot = cacheSlot(hash, length, cache.length);
  const cached = cache[slot];
  if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
  const copy = ownCopy(text.slice(start, end));
  cache[slot] = copy;
  return copy;
}

function cacheSlot(hash: number, length: number, size: number): number {
  return (hash ^ length) & (size - 1);
}

/** `text` holds `s` at `start`. */
function sameCharsAt(text: string, start: number, s: string): boolean {
  for (let i = 0; i < s.length; i++) if (text.charCodeAt(start + i) !== s.charCodeAt(i)) return false;
  return true;
}

/**
 * A string that holds its own characters. Engines make a longer substring a
 * view into the text it was cut from, so every decoded string would keep the
 * whole answer text alive as long as the records live. Slicing a joined
 * string copies the characters out first, and the view then refers to that
 * copy alone. Short substrings are copies already.
 */
function ownCopy(s: string): string {
  return s.length < OWN_COPY_MIN_LENGTH ? s : (s + ' ').slice(0, -1);
}

// V8 cuts substrings of this length and longer as views.
const OWN_COPY_MIN_LENGTH = 13;

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  return -1;
}
