import { charsetOf } from './charset';
import type { JsonValue } from './jsonValue';
import { JsonArrayFeed } from './jsonArrayFeed';
import { queuedClock, runInSlices, SLICE_BUDGET_MS, Slicer } from './slices';

/** Characters decoded at least between two turns of the JSON decoder: each turn costs a fresh start. */
const TEXT_PER_PUSH = 1 << 16;

/**
 * A JSON array body decoded while it downloads: its pieces turned into text
 * by strict UTF-8 as they come (a sequence cut between two pieces is joined
 * again), and the array's elements decoded as their text completes, in
 * slices that leave the thread to the page between them. Gives the elements
 * `decodeJsonSteps` makes of the whole body, or undefined wherever that
 * decoding would not give an array: a body in another charset, invalid
 * UTF-8, a text that is not a JSON array, a body broken off. The caller then
 * reads the whole body as ever, errors included.
 */
export class JsonBodyFeed {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly json = new JsonArrayFeed();
  private readonly pieces: Uint8Array[] = [];
  /** Text decoded but not yet given to the JSON decoder, and its length. */
  private readonly texts: string[] = [];
  private textLength = 0;
  /** Undefined while the body comes; then whether it came whole. */
  private closed: boolean | undefined;
  private failed: boolean;
  private running = false;
  private held = false;
  private resolve!: (elements: JsonValue[] | undefined) => void;
  private readonly result = new Promise<JsonValue[] | undefined>((resolve) => (this.resolve = resolve));

  constructor(contentType: string | null | undefined) {
    this.failed = charsetOf(contentType) !== 'utf-8';
  }

  /** The next piece of the body, as it arrived; not changed afterwards. */
  push(piece: Uint8Array): void {
    if (this.closed !== undefined || this.failed) return;
    this.pieces.push(piece);
    this.run();
  }

  /** The body has ended: whole, or broken off (`complete` false). */
  close(complete: boolean): void {
    if (this.closed !== undefined) return;
    this.closed = complete;
    this.run();
  }

  /** Holds the decoding until the function it gives is called; the pieces wait meanwhile. */
  hold(): () => void {
    this.held = true;
    return () => {
      this.held = false;
      this.run();
    };
  }

  /** Once the body has ended and is decoded: its elements, or undefined (see the class). */
  elements(): Promise<JsonValue[] | undefined> {
    return this.result;
  }

  private run(): void {
    if (this.running || this.held) return;
    this.running = true;
    void this.work();
  }

  /** Decodes what has come; returns when it waits for more, or has given the result. */
  private async work(): Promise<void> {
    // Work nobody waits for until the body ends: it takes its turn among the page's tasks, in
    // slices that keep to their budget however long the waits between them. One slicer for
    // the whole run: pieces that piled up meanwhile are still worked through in slices.
    const slicer = new Slicer(SLICE_BUDGET_MS, SLICE_BUDGET_MS, queuedClock);
    try {
      for (;;) {
        const piece = this.pieces.shift();
        if (piece !== undefined) {
          const text = this.text(piece, true);
          if (text !== undefined && this.gather(text) >= TEXT_PER_PUSH)
            await runInSlices(this.json.push(this.take()), slicer);
          if (slicer.due()) await slicer.pause();
          continue;
        }
        if (this.closed === undefined) return;
        const rest = this.closed ? this.text(new Uint8Array(0), false) : undefined;
        if (rest === undefined) return this.resolve(undefined);
        this.gather(rest);
        await runInSlices(this.json.push(this.take()), slicer);
        return this.resolve(await runInSlices(this.json.end(), slicer));
      }
    } catch {
      // Never an error of its own: the whole body's reading tells what is wrong.
      this.failed = true;
      this.resolve(undefined);
    } finally {
      // At once when nothing was awaited: a piece pushed right after finds the feed free.
      this.running = false;
    }
  }

  private gather(text: string): number {
    this.texts.push(text);
    this.textLength += text.length;
    return this.textLength;
  }

  private take(): string {
    const text = this.texts.length === 1 ? this.texts[0] : this.texts.join('');
    this.texts.length = 0;
    this.textLength = 0;
    return text;
  }

  /** A piece as text, or undefined once the body is known not to be UTF-8. */
  private text(piece: Uint8Array, more: boolean): string | undefined {
    if (this.failed) return undefined;
    try {
      return this.decoder.decode(piece, { stream: more });
    } catch {
      this.failed = true;
      this.pieces.length = 0;
      return undefined;
    }
  }
}
