/**
 * Whether looking up what was met before is worth its cost. Values that never
 * repeat (a commune per activity) pay for a look-up and a new entry each and
 * save nothing: after a run of look-ups that found almost nothing, the next
 * ones are skipped for a while, and then tried again, so values that start
 * repeating later are shared from then on.
 */
export class LookupGate {
  private looked = 0;
  private found = 0;
  private skipping = 0;

  worthLooking(): boolean {
    if (this.skipping === 0) return true;
    this.skipping--;
    return false;
  }

  count(found: boolean): void {
    if (found) this.found++;
    if (++this.looked < GATE_WINDOW) return;
    if (this.found < GATE_MIN_FOUND) this.skipping = GATE_SKIP;
    this.looked = 0;
    this.found = 0;
  }
}

// Fewer than 1 in 32 look-ups finding something skips the next 2048: at most
// one in nine is looked up while nothing repeats.
const GATE_WINDOW = 256;
const GATE_MIN_FOUND = GATE_WINDOW / 32;
const GATE_SKIP = 2048;

/** Values made once per key and reused while keys repeat; `make` runs for a key not held (or not looked up). */
export class ReusedValues<K, V> {
  private readonly held = new Map<K, V>();
  private readonly gate = new LookupGate();

  constructor(private readonly make: (key: K) => V) {}

  of(key: K): V {
    if (!this.gate.worthLooking()) return this.make(key);
    const value = this.held.get(key);
    const found = value !== undefined || this.held.has(key);
    this.gate.count(found);
    if (found) return value as V;
    const made = this.make(key);
    this.held.set(key, made);
    return made;
  }
}
