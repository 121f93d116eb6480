import { LookupGate } from './lookupGate';
import type { JsonObject } from './jsonValue';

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
export const REPEAT_KEY_LENGTH = 32;
