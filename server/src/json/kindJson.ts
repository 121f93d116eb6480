/*
 * A recursive-descent JSON parser whose result tells an integer from a real, which `JSON.parse`
 * cannot do, as it makes 12 and 12.0 the same number. `value` picks a method by the first
 * character, and objects and arrays call it again for what they hold. The reading methods share
 * one cursor, `pos`, and leave it just past the text they consumed.
 */
import { Real } from './jsonWriter.ts';

/**
 * Decoded JSON that keeps the kind of each number: integers (written without
 * fraction or exponent) as bigint, reals as `Real`.
 */
export type KindValue = null | boolean | string | bigint | Real | KindValue[] | { [member: string]: KindValue };

/** Parses JSON text, telling integers from reals; throws SyntaxError with the offset on bad input. */
export function parseKindJson(text: string): KindValue {
  const parser = new KindParser(text);
  const value = parser.value();
  parser.skipBlanks();
  if (!parser.atEnd()) parser.fail('unexpected text after the JSON value');
  return value;
}

/**
 * Sticky, so it matches at `lastIndex` or not at all. Group 1 is the fraction and group 2 the
 * exponent. Of `012` only `0` matches, and the leftover digits are refused by whatever reads on.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Control characters must be escaped inside JSON strings.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

class KindParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(message: string): never {
    throw new SyntaxError(`${message} at offset ${this.pos}`);
  }

  skipBlanks(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos])) this.pos++;
  }

  /**
   * Skips blanks before the value but not after it; that is left to the caller. At the end of the
   * text `c` is undefined and control falls through to the failure.
   */
  value(): KindValue {
    this.skipBlanks();
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, result] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return result;
      }
    }
    return this.fail('expected a JSON value');
  }

  private object(): KindValue {
    this.pos++;
    const result: { [member: string]: KindValue } = {};
    this.skipBlanks();
    // Handled ahead of the loop, which insists on a name, so `{"a":1,}` is refused.
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      // A repeated name replaces the earlier value.
      const name = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      // defineProperty keeps a member named "__proto__" an ordinary member.
      Object.defineProperty(result, name, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.skipBlanks();
      const next = this.text[this.pos++];
      if (next === '}') return result;
      if (next !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): KindValue {
    this.pos++;
    const result: KindValue[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipBlanks();
      const next = this.text[this.pos++];
      if (next === ']') return result;
      if (next !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    // The pattern is shared and keeps its own position, so it is set before each match.
    STRING.lastIndex = this.pos;
    const match = STRING.exec(this.text);
    if (!match) this.fail('malformed string');
    this.pos += match[0].length;
    // The pattern has already checked the text; this decodes the escapes.
    return JSON.parse(match[0]) as string;
  }

  private number(): bigint | Real {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('malformed number');
    this.pos += match[0].length;
    // `12` gives `12n`, exact at any length; `12.0` and `12e0` give a `Real` of 12.
    return match[1] === undefined && match[2] === undefined ? BigInt(match[0]) : new Real(Number(match[0]));
  }
}
