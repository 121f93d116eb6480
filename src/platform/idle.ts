/**
 * Runs `work` once the page has nothing more pressing to do, and after
 * `timeoutMs` at the latest: for work nobody waits for, kept off the path of
 * what the user waits for. Without idle callbacks, in a later task.
 */
export function whenIdle(work: () => void, timeoutMs = 5_000): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}
