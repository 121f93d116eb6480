/**
 * Runs `work` at least `afterMs` from now, once the page has nothing more
 * pressing to do, and `timeoutMs` after that at the latest: for work nobody
 * waits for, kept off the path of what the user waits for (a load's slices
 * leave idle moments between them, so idleness alone comes too soon).
 * Without idle callbacks, after `afterMs`.
 */
export function whenIdle(
  work: () => void,
  { afterMs = 0, timeoutMs = 5_000 }: { afterMs?: number; timeoutMs?: number } = {},
): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number })
    .requestIdleCallback;
  const start = () => {
    if (typeof idle === 'function') idle(work, { timeout: timeoutMs });
    else work();
  };
  if (afterMs > 0) setTimeout(start, afterMs);
  else start();
}
