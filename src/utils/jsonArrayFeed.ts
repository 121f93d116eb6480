import { Parser } from './jsonParser';
import { RepeatedObjects } from './jsonRepeats';
import type { JsonValue } from './jsonValue';
import type { Steps } from './slices';

/** Characters of a piece read together with the text the last piece left, at least. */
const MIN_BRIDGE = 4096;

/** Two texts as one flat text: a concatenation is a pair the engine reads each character of slowly. */
function joined(a: string, b: string): string {
  return [a, b].join('');
}

/** Elements decoded between two chances to pause. */
const ELEMENTS_PER_STEP = 32;

type Phase = 'start' | 'first' | 'next' | 'end' | 'failed';

/**
 * A JSON text that is an array, decoded while its text arrives in pieces:
 * each element is decoded once its text and the separator after it are in,
 * so decoding keeps pace with a download instead of starting at its end.
 * The elements are what `decodeJsonSteps` makes of the whole text (objects
 * written alike may be one object there too). Anything else (a text that
 * is not an array, or not JSON) ends the feed with no value: the caller then
 * decodes the whole text, which tells its error exactly as it always has.
 */
export class JsonArrayFeed {
  private tail = '';
  private phase: Phase = 'start';
  private readonly elements: JsonValue[] = [];
  /** After an element that did not read whole, the tail length worth trying again at. */
  private retryAt = 0;
  /** Pieces come since, not yet worth a try, and their length. */
  private readonly waiting: string[] = [];
  private waitingLength = 0;
  /** The longest element text so far: an element is tried once at least twice that much has come. */
  private longest = 0;
  private readonly repeats = new RepeatedObjects(Number.MAX_SAFE_INTEGER);

  /** The next piece of the text; decodes every element now complete. */
  *push(text: string): Steps<void> {
    if (this.phase === 'failed') return;
    // An element broken off at the end is read again once enough has come to make it likely whole:
    // at least twice what was there, so a long element is not read over and over.
    if (this.tail.length + this.waitingLength + text.length < this.retryAt) {
      this.waiting.push(text);
      this.waitingLength += text.length;
      return;
    }
    if (this.waiting.length > 0) {
      text = [...this.waiting, text].join('');
      this.waiting.length = 0;
      this.waitingLength = 0;
    }
    const tail = this.tail;
    if (tail.length === 0) return yield* this.run(text, 0, false);
    // The element cut off by the last piece is read from a join of the tail and this piece's start
    // only; the rest is read in the piece itself. Joining whole pieces copied every character once more.
    const head = Math.min(text.length, Math.max(2 * this.longest, MIN_BRIDGE));
    if (head === text.length) return yield* this.run(joined(tail, text), 0, false);
    const bridge = joined(tail, text.slice(0, head));
    const stop = yield* this.decode(bridge, 0, tail.length, false);
    if ((this.phase as Phase) === 'failed') return;
    if (stop >= tail.length) return yield* this.run(text, stop - tail.length, false);
    // An element longer than the bridge.
    yield* this.run(joined(bridge.slice(stop), text.slice(head)), 0, false);
  }

  /** The whole text is in: the array's elements, or undefined when the text is not a well-formed array. */
  *end(): Steps<JsonValue[] | undefined> {
    if (this.phase !== 'failed') yield* this.run([this.tail, ...this.waiting].join(''), 0, true);
    if (this.phase !== 'end' || this.tail.length > 0) return undefined;
    return this.elements;
  }

  /** Decodes `text` from `from`; what is left waits for the next piece. */
  private *run(text: string, from: number, last: boolean): Steps<void> {
    const stop = yield* this.decode(text, from, Infinity, last);
    this.tail = stop >= text.length ? '' : text.slice(stop);
  }

  /**
   * Decodes the elements of `text` that start at `from` or later and before `before`;
   * where it stopped: at an element not yet whole, or at `before`, or at the end.
   */
  private *decode(text: string, from: number, before: number, last: boolean): Steps<number> {
    const parser = new Parser(text, this.repeats);
    parser.pos = from;
    this.retryAt = 0;
    let decoded = 0;
    for (;;) {
      parser.skipBlank();
      if (parser.pos >= text.length || parser.pos >= before) break;
      if (this.phase === 'end') {
        // Only blanks may follow the array.
        this.phase = 'failed';
        break;
      }
      if (this.phase === 'start') {
        if (text.charCodeAt(parser.pos) !== 0x5b) {
          this.phase = 'failed';
          break;
        }
        parser.pos++;
        this.phase = 'first';
        continue;
      }
      if (this.phase === 'first' && text.charCodeAt(parser.pos) === 0x5d) {
        parser.pos++;
        this.phase = 'end';
        continue;
      }
      const at = parser.pos;
      // Trying an element cut off costs an error thrown and its work done again.
      if (!last && text.length - at < 2 * this.longest) {
        this.retryAt = 2 * this.longest;
        break;
      }
      const outcome = this.element(parser);
      if (outcome === 'more') {
        parser.pos = at;
        if (last) this.phase = 'failed';
        else this.retryAt = 2 * (text.length - at);
        break;
      }
      if (outcome === 'failed') {
        this.phase = 'failed';
        break;
      }
      if (parser.pos - at > this.longest) this.longest = parser.pos - at;
      if (++decoded % ELEMENTS_PER_STEP === 0) yield;
    }
    return parser.pos;
  }

  /** One element and the separator after it: taken, not whole yet, or a text that cannot be JSON. */
  private element(parser: Parser): 'taken' | 'more' | 'failed' {
    let value: JsonValue;
    try {
      value = parser.value(1);
    } catch {
      // Perhaps only cut off: the rest of the text decides.
      return 'more';
    }
    parser.skipBlank();
    if (parser.pos >= parser.text.length) return 'more';
    const c = parser.text.charCodeAt(parser.pos);
    if (c !== 0x2c && c !== 0x5d) return 'failed';
    parser.pos++;
    this.elements.push(value);
    this.phase = c === 0x2c ? 'next' : 'end';
    return 'taken';
  }
}
