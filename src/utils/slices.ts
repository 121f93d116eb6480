/**
 * Long computations in slices: a computation written as a generator yields
 * at points where it may stop for a while, and is run either to its end at
 * once or in slices that give the thread back to the event loop (input,
 * frames) whenever one has run for its time budget.
 */

/** A computation that may pause wherever it yields; its result is the generator's return value. */
export type Steps<T> = Generator<void, T, void>;

/**
 * Main-thread time a slice may take before it hands the thread back, in
 * milliseconds: the length from which a task counts as long. Each hand-back
 * lets a frame of the map run, so shorter slices made a load wait for more frames.
 */
export const SLICE_BUDGET_MS = 50;

/** The longest a slice grows to when the tasks between slices are long, in milliseconds. */
export const SLICE_CEILING_MS = 120;

/** Runs the steps to their end without pausing. */
export function runToEnd<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs the steps, handing the thread back whenever a slice has used its budget. */
export async function runInSlices<T>(steps: Steps<T>, slicer: Slicer = new Slicer()): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (slicer.due()) await slicer.pause();
  }
}

/**
 * Tells a loop when its slice is used up and lets it wait for the next one.
 * A slice may run for as long as the last wait took, up to a ceiling: where
 * every frame of the page is slow (a weak phone, software drawing), the work
 * still gets about half of the thread instead of a sliver between frames,
 * and no slice is longer than the page's own longest task meanwhile. What a
 * wait took is shared by the slicers of a clock (the thread's, unless given
 * one), so a computation that follows another starts with what that one learnt.
 */
export class Slicer {
  private start: number;
  private budget: number;
  private lastRead: number;
  private calls = 0;
  private stride = 1;

  /** A slicer given a budget of its own keeps to it, unless given a ceiling too. */
  constructor(
    private readonly budgetMs: number = SLICE_BUDGET_MS,
    private readonly ceilingMs: number = budgetMs === SLICE_BUDGET_MS ? SLICE_CEILING_MS : budgetMs,
    private readonly clock: SliceClock = threadClock,
  ) {
    this.start = clock.now();
    this.lastRead = this.start;
    const recent = this.start - clock.lastWait.end < RECENT_WAIT_MS;
    this.budget = this.budgetFor(recent ? clock.lastWait.length : 0);
  }

  /**
   * True once this slice has run for its budget. The clock is read only every
   * so many calls, as many as take about a tenth of a millisecond between two
   * reads: a loop of tiny steps (a hundred thousand markers) would otherwise
   * spend a good part of its time reading the clock.
   */
  due(): boolean {
    if (++this.calls < this.stride) return false;
    this.calls = 0;
    const time = this.clock.now();
    const sinceRead = time - this.lastRead;
    this.lastRead = time;
    if (sinceRead < CLOCK_READ_MS / 2 && this.stride < MAX_STRIDE) this.stride *= 2;
    else if (sinceRead > CLOCK_READ_MS * 2 && this.stride > 1) this.stride /= 2;
    return time - this.start >= this.budget;
  }

  /** Waits until other tasks have run; the next slice starts then. */
  async pause(): Promise<void> {
    const { clock } = this;
    const paused = clock.now();
    await clock.nextTask();
    this.start = clock.now();
    clock.lastWait.end = this.start;
    clock.lastWait.length = this.start - paused;
    this.budget = this.budgetFor(clock.lastWait.length);
  }

  private budgetFor(waitMs: number): number {
    return Math.min(this.ceilingMs, Math.max(this.budgetMs, waitMs));
  }
}

/** The time slicers read and the wait they hand the thread back with; tests give their own. */
export interface SliceClock {
  now(): number;
  nextTask(): Promise<void>;
  /** The last wait of any slicer on this clock: when it ended, and how long it took. */
  readonly lastWait: { end: number; length: number };
}

/** The clock of this thread, shared by its slicers. */
export const threadClock: SliceClock = { now, nextTask, lastWait: { end: -Infinity, length: 0 } };

/**
 * A clock for work nobody waits for yet (an answer decoded while it downloads): its
 * slices queue behind the tasks already waiting (the map starting, its worker's
 * messages) instead of going ahead of them as a yield's continuation does.
 */
export const queuedClock: SliceClock = {
  now,
  nextTask: nextQueuedTask,
  lastWait: { end: -Infinity, length: 0 },
};

/** About how long between two reads of the clock, in milliseconds, and the most calls between them. */
const CLOCK_READ_MS = 0.1;
const MAX_STRIDE = 128;

/** How long ago a wait may have ended for a new slicer to go by it, in milliseconds. */
const RECENT_WAIT_MS = 1_000;

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

interface TaskScheduler {
  yield(): Promise<void>;
  postTask(task: () => void, options: { priority: 'user-visible' }): Promise<void>;
}

/**
 * Resolves in a later task, after pending input and rendering: the
 * scheduler's yield where there is one; else a message, which (unlike
 * nested timeouts) is not clamped to 4 ms; else a timeout.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'undefined' && typeof document !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in a task of ordinary priority, queued behind those waiting; else as `nextTask`. */
function nextQueuedTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'user-visible' });
  return nextTask();
}
