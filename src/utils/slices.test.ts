/*
 * Drives small generators through both runners on the thread's clock, then a `Slicer` alone on a
 * clock moved by hand, so that its budgets can be checked to the millisecond. A wait set through
 * `otherTasks` passes only during `pause`, which records it in the clock's `lastWait` and sizes
 * the next slice from it. Each `fakeClock` has its own record, so no wait leaks from one of these
 * tests into another.
 */
import { describe, expect, test } from 'vitest';
import { runInSlices, runToEnd, Slicer, type SliceClock, type Steps } from './slices';

/**
 * Each step logs before it yields, and the result comes with the `next` after the last yield: 3
 * steps take 4 calls.
 */
function* counting(steps: number, log: string[]): Steps<number> {
  for (let i = 0; i < steps; i++) {
    log.push(`step ${i}`);
    yield;
  }
  return steps;
}

describe('runToEnd', () => {
  test('runs every step at once and gives the result', () => {
    const log: string[] = [];
    expect(runToEnd(counting(3, log))).toBe(3);
    expect(log).toEqual(['step 0', 'step 1', 'step 2']);
  });

  test('passes on an error of a step', () => {
    function* failing(): Steps<void> {
      yield;
      throw new Error('step failed');
    }
    expect(() => runToEnd(failing())).toThrow('step failed');
  });
});

describe('runInSlices', () => {
  test('lets other tasks run between slices once a slice has used its budget', async () => {
    const log: string[] = [];
    setTimeout(() => log.push('other task'), 0);
    // budget 0: every step ends its slice
    expect(await runInSlices(counting(3, log), new Slicer(0))).toBe(3);
    // The first step runs before any hand-back, so the timer's entry cannot be at index 0; steps
    // must also follow it.
    expect(log.indexOf('other task')).toBeGreaterThan(0);
    expect(log.indexOf('other task')).toBeLessThan(log.length - 1);
  });

  test('runs the steps in one go while the budget lasts', async () => {
    const log: string[] = [];
    setTimeout(() => log.push('other task'), 0);
    await runInSlices(counting(50, log), new Slicer(60_000));
    // Without a pause only microtasks run before this line, so the timer has not fired and the log
    // holds just the 50 steps.
    expect(log).toHaveLength(50);
  });

  test('rejects with an error of a step', async () => {
    function* failing(): Steps<void> {
      yield;
      throw new Error('step failed');
    }
    await expect(runInSlices(failing(), new Slicer(0))).rejects.toThrow('step failed');
  });
});

/**
 * A clock that moves only when told: `pass` is time spent on this thread, and
 * `otherTasks` is what the next hand-back waits through, as a long frame of
 * the page would take.
 */
function fakeClock() {
  let time = 1_000;
  let waits: number[] = [];
  const clock: SliceClock = {
    now: () => time,
    nextTask: async () => {
      // Each hand-back uses up one wait; with none left it takes no time.
      time += waits.shift() ?? 0;
    },
    lastWait: { end: -Infinity, length: 0 },
  };
  return {
    clock,
    pass: (ms: number) => void (time += ms),
    otherTasks: (...ms: number[]) => void (waits = ms),
  };
}

describe('Slicer', () => {
  test('keeps a slice to its budget when nothing waited long', () => {
    const { clock, pass } = fakeClock();
    // No wait has ended yet (`end` is -Infinity), so the slice starts at 50 ms, not at the
    // ceiling.
    const slicer = new Slicer(50, 120, clock);
    pass(49);
    expect(slicer.due()).toBe(false);
    pass(1);
    expect(slicer.due()).toBe(true);
  });

  test('after a long wait, a slice may run about as long as the wait took, within its ceiling', async () => {
    const { clock, pass, otherTasks } = fakeClock();
    const slicer = new Slicer(5, 65, clock);
    otherTasks(60);
    await slicer.pause();
    // The budget is now min(65, max(5, 60)) = 60.
    pass(59);
    expect(slicer.due()).toBe(false);
    pass(1);
    expect(slicer.due()).toBe(true);
  });

  test('never grows past its ceiling', async () => {
    const { clock, pass, otherTasks } = fakeClock();
    const slicer = new Slicer(5, 20, clock);
    otherTasks(80);
    await slicer.pause();
    pass(19);
    expect(slicer.due()).toBe(false);
    pass(1);
    expect(slicer.due()).toBe(true);
  });

  test('shrinks back to its budget after a short wait', async () => {
    const { clock, pass, otherTasks } = fakeClock();
    const slicer = new Slicer(5, 65, clock);
    // The first pause grows the budget to 60; the second, of 1 ms, brings it back to max(5, 1) =
    // 5.
    otherTasks(60, 1);
    await slicer.pause();
    await slicer.pause();
    pass(5);
    expect(slicer.due()).toBe(true);
  });

  test.each([
    ['soon after a long wait starts with the grown budget', 999, 60],
    ['long after it keeps to its budget', 1_000, 5],
  ])('a slicer made %s', async (_name, later, budget) => {
    const { clock, pass, otherTasks } = fakeClock();
    otherTasks(60);
    await new Slicer(5, 65, clock).pause();
    // Only the clock's record outlives the first slicer; a wait counts as recent below 1000 ms, so
    // 999 still does.
    pass(later);
    const next = new Slicer(5, 65, clock);
    pass(budget - 1);
    expect(next.due()).toBe(false);
    pass(1);
    expect(next.due()).toBe(true);
  });

  test('a slicer of another clock learns nothing from this one', async () => {
    const first = fakeClock();
    first.otherTasks(60);
    await new Slicer(5, 65, first.clock).pause();
    const other = fakeClock();
    const next = new Slicer(5, 65, other.clock);
    other.pass(5);
    expect(next.due()).toBe(true);
  });

  test('reads the clock only every so many calls while the calls come fast, and at every call once they are slow', () => {
    let reads = 0;
    let time = 0;
    const clock: SliceClock = {
      now: () => (reads++, time),
      nextTask: async () => {},
      lastWait: { end: -Infinity, length: 0 },
    };
    const slicer = new Slicer(60_000, 60_000, clock);
    // With the time standing still, reads fall at calls 1, 3, 7 and so on to 127, then every 128:
    // 13, and one in the constructor.
    for (let i = 0; i < 1_000; i++) slicer.due();
    // the stride doubles from one call to 128 between reads
    expect(reads).toBeLessThan(20);
    // a millisecond between calls: it halves back at every read, to one
    for (let i = 0; i < 300; i++, time++) slicer.due();
    // The stride is back at 1 after about 150 of those 300 calls.
    reads = 0;
    for (let i = 0; i < 10; i++, time++) slicer.due();
    expect(reads).toBe(10);
  });
});
