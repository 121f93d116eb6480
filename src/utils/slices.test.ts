import { describe, expect, test } from 'vitest';
import { runInSlices, runToEnd, Slicer, type Steps } from './slices';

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
    expect(log.indexOf('other task')).toBeGreaterThan(0);
    expect(log.indexOf('other task')).toBeLessThan(log.length - 1);
  });

  test('runs the steps in one go while the budget lasts', async () => {
    const log: string[] = [];
    setTimeout(() => log.push('other task'), 0);
    await runInSlices(counting(50, log), new Slicer(60_000));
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

describe('Slicer', () => {
  /** Blocks the thread for `ms`, as a long frame of the page would. */
  const busy = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // spin
    }
  };

  test('after a long wait, a slice may run about as long as the wait took, within its ceiling', async () => {
    const slicer = new Slicer(5, 65);
    busy(6);
    expect(slicer.due()).toBe(true);
    setTimeout(() => busy(60), 0);
    await slicer.pause();
    busy(30);
    expect(slicer.due()).toBe(false);
    busy(40);
    expect(slicer.due()).toBe(true);
  });

  test('never grows past its ceiling', async () => {
    const slicer = new Slicer(5, 20);
    setTimeout(() => busy(80), 0);
    await slicer.pause();
    busy(25);
    expect(slicer.due()).toBe(true);
  });

  test('a slicer made soon after a long wait starts with the grown budget', async () => {
    const first = new Slicer(5, 65);
    setTimeout(() => busy(60), 0);
    await first.pause();
    const next = new Slicer(5, 65);
    busy(30);
    expect(next.due()).toBe(false);
    busy(40);
    expect(next.due()).toBe(true);
  });
});
