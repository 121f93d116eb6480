import { JsonDuplicateMemberError, JsonSyntaxError } from './jsonErrors';
import { REPEAT_KEY_LENGTH, type RepeatedObjects } from './jsonRepeats';
import { nameCacheSlot, ownCopy, sameCharsAt, sharedName, sharedValue } from './jsonStrings';
import { JsonReal, JsonUnsafeInteger, type JsonObject, type JsonValue } from './jsonValue';
import type { Steps } from './slices';

/** Top-level array elements decoded between two chances to pause. */
const ELEMENTS_PER_STEP = 32;

// Deeper nesting than this is refused rather than left to overflow the stack.
const MAX_DEPTH = 1000;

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

/** The decoder itself: `decodeJson` runs it over a whole text, `utils/jsonArrayFeed` over one that arrives in pieces. */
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
    this.nameSlot = nameCacheSlot(hash, pos - start);
    return sharedName(text, start, pos, hash);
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
    return sharedValue(text, start, pos, hash);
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

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  return -1;
}
