/*
 * Checks `whenIdle` on fake timers with a stubbed `requestIdleCallback`, so both the delay and the
 * idle moment are under the test's control. The stub has to be in place before `whenIdle` is
 * called, because the global is read then and not when the delay ends.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('waits its delay, then for an idle moment, with a time limit for that', () => {
    vi.useFakeTimers();
    const asked: { timeout: number }[] = [];
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options: { timeout: number }) => {
      idle.push(callback);
      asked.push(options);
      return 1;
    });
    const work = vi.fn();
    whenIdle(work, { afterMs: 3000, timeoutMs: 4000 });
    vi.advanceTimersByTime(2999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual([{ timeout: 4000 }]);
    expect(work).not.toHaveBeenCalled();
    // The stub only stores the callback; calling it here plays the idle moment.
    idle[0]();
    expect(work).toHaveBeenCalledOnce();
  });

  test('without idle callbacks, runs once its delay is over', () => {
    vi.useFakeTimers();
    // Anything but a function makes `whenIdle` call the work directly when the delay ends.
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    whenIdle(work, { afterMs: 50 });
    vi.advanceTimersByTime(49);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });

  test('with no delay, asks for the idle moment at once', () => {
    vi.useFakeTimers();
    const asked: { timeout: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (_callback: () => void, options: { timeout: number }) => {
      asked.push(options);
      return 1;
    });
    // `afterMs` defaults to 0, which skips the timer, so no time needs to be advanced.
    whenIdle(() => {}, { timeoutMs: 1000 });
    expect(asked).toEqual([{ timeout: 1000 }]);
  });
});
