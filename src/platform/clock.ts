/** A timer set with `Clock.setTimeout`, for clearing it. */
export type TimerHandle = { readonly timer: unknown };

/** The device clock and its timers; tests pass one they move by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `work` once, `ms` milliseconds from now. */
  setTimeout(work: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The page's own clock and timers, looked up at each call so that a replaced global is honoured. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (work, ms) => ({ timer: globalThis.setTimeout(work, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
};
