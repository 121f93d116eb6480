import { debugLog, describeError } from './log';

/** Sends a worker thread a question, handing over `transfer`, and waits for its answer. */
export type AskWorker<Question, Answer> = (question: Question, transfer: Transferable[]) => Promise<Answer>;

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * A worker thread that answers one message per question, in order; undefined
 * where there are no workers or `start` fails. The worker starts at once, so
 * it is ready by the time the first question comes. A worker that fails once
 * is not asked again: every question then fails, and the caller does the
 * work itself. `what` names the work in the debug log.
 */
export function workerThread<Question, Answer>(
  start: () => Worker,
  what: string,
): AskWorker<Question, Answer> | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = start();
  } catch (error) {
    debugLog(`${what} is done on the page: ${describeError(error)}`);
    return undefined;
  }
  const pending: Pending<Answer>[] = [];
  let broken: Error | undefined;
  worker.onmessage = (event: MessageEvent<Answer>) => pending.shift()?.resolve(event.data);
  worker.onerror = (event) => {
    broken = new Error(`the worker failed: ${event.message}`);
    debugLog(`${what} is done on the page: ${broken.message}`);
    worker.terminate();
    for (const waiting of pending.splice(0)) waiting.reject(broken);
  };
  return (question, transfer) =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      pending.push({ resolve, reject });
      worker.postMessage(question, transfer);
    });
}
