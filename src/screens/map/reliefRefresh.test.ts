/*
 * Drives ReliefRefresh and retryDelay with a clock and a page that move only when a test moves
 * them, so waits of minutes pass at once. No real load runs: the reload callback just notes the
 * time, and each test plays the load's part by calling loadEnded itself. Pending timers are read
 * from the clock, and page events stand for the network or the app coming back.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock, ManualPage } from '../../test-fixtures/manualClock';
import { AWAY_RELOAD_MS, ReliefRefresh, retryDelay } from './reliefRefresh';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;

/** A refresh over a clock and a page the test moves, counting the reloads it asks for. */
function setup() {
  const clock = new ManualClock();
  const page = new ManualPage();
  const reloads: number[] = [];
  const refresh = new ReliefRefresh(clock, () => reloads.push(clock.now()));
  refresh.start(page);
  return { clock, page, reloads, refresh };
}

describe('retryDelay', () => {
  // The wait is 30 s times 2 to the power of failures - 1: 5 failures give 30 s * 16 = 8 min,
  // while 6 would give 16 min and are held at 10.
  test.each([
    [1, 30 * SECOND],
    [2, MINUTE],
    [3, 2 * MINUTE],
    [4, 4 * MINUTE],
    [5, 8 * MINUTE],
    [6, 10 * MINUTE],
    [20, 10 * MINUTE],
  ])('after %i failed tries the next comes %i ms later', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });
});

describe('ReliefRefresh', () => {
  test('while an old answer is shown, each failed load waits longer before the next: 30 s doubling to 10 min', () => {
    const { clock, reloads, refresh } = setup();
    const start = clock.now();
    const waits: number[] = [];
    for (let failed = 0; failed < 7; failed++) {
      refresh.loadEnded(true);
      // Pushes every pending wait, so a timer left over from an earlier round would add an entry
      // and break the comparison below.
      waits.push(...clock.waits);
      clock.advance(clock.waits[0]);
    }
    expect(waits).toEqual([0.5, 1, 2, 4, 8, 10, 10].map((minutes) => minutes * MINUTE));
    expect(reloads).toHaveLength(7);
    expect(reloads[0] - start).toBe(30 * SECOND);
  });

  test('a load that shows the latest answer ends the tries and starts the waits afresh', () => {
    const { clock, reloads, refresh } = setup();
    refresh.loadEnded(true);
    refresh.loadEnded(true);
    refresh.loadEnded(false);
    expect(clock.waits).toEqual([]);
    clock.advance(60 * MINUTE);
    expect(reloads).toEqual([]);
    refresh.loadEnded(true);
    // A third failure in a row would wait 2 min; 30 s shows the count went back to zero.
    expect(clock.waits).toEqual([30 * SECOND]);
  });

  test('the network coming back loads at once and starts the waits afresh', () => {
    const { clock, page, reloads, refresh } = setup();
    refresh.loadEnded(true);
    refresh.loadEnded(true);
    page.tell('online');
    // The clock has not moved, so this reload came from the event itself and not from the 1 min
    // timer.
    expect(reloads).toEqual([clock.now()]);
    // the try that was waiting is dropped
    expect(clock.waits).toEqual([]);
    refresh.loadEnded(true);
    expect(clock.waits).toEqual([30 * SECOND]);
  });

  test.each([
    [AWAY_RELOAD_MS - 1, 0],
    [AWAY_RELOAD_MS, 1],
    [3 * 60 * MINUTE, 1],
  ])('back in the foreground after %i ms away, it loads %i time(s)', (away, loads) => {
    const { clock, page, reloads } = setup();
    page.tell('hidden');
    clock.advance(away / 2);
    // a page may be told twice that it is hidden: the first time counts
    page.tell('hidden');
    // Were the second 'hidden' to restart the count, only half the time would be measured and the
    // case of exactly AWAY_RELOAD_MS would not load.
    clock.advance(away / 2);
    page.tell('visible');
    expect(reloads).toHaveLength(loads);
    // the time away is over once the page is shown
    clock.advance(AWAY_RELOAD_MS);
    // With no 'hidden' before it, this event counts as 0 ms away, however far the clock moved.
    page.tell('visible');
    expect(reloads).toHaveLength(loads);
  });

  test('stopped, it hears nothing and tries nothing more', () => {
    const { clock, page, reloads, refresh } = setup();
    refresh.loadEnded(true);
    refresh.stop();
    expect([page.tell('online'), page.tell('hidden'), page.tell('visible')]).toEqual([0, 0, 0]);
    // An hour exceeds the longest wait of 10 min, so a timer that outlived stop would have fired.
    clock.advance(60 * MINUTE);
    expect(reloads).toEqual([]);
  });
});
