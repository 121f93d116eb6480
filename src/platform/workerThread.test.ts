/*
 * Runs workerThread against a fake worker that the tests step by hand, which fixes the order of
 * questions, answers and failures. A question goes through postMessage into the fake's list;
 * answerNext and fail then call the handlers that workerThread installed, and these settle the
 * waiting promises. Log lines gather in one array shared by the tests, so a test that expects
 * lines empties it with splice.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogLines } from '../test-fixtures/logCapture';
import { workerThread } from './workerThread';

const log = captureLogLines();

/** A worker stand-in: it doubles what it is sent, answering when told to, and can fail. */
class FakeWorker {
  onmessage: ((event: MessageEvent<number>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: { question: number; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(question: number, transfer: Transferable[]): void {
    this.received.push({ question, transfer });
  }
  /** Answers the oldest question not yet answered. */
  answerNext(): void {
    const next = this.received.shift();
    if (next) this.onmessage?.({ data: 2 * next.question } as MessageEvent<number>);
  }
  fail(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const realWorker = globalThis.Worker;
// Tests here replace the global Worker, and workerThread looks at it before anything else, so a
// leftover value would decide the outcome of the next test.
afterEach(() => {
  globalThis.Worker = realWorker;
});

/** A thread over a fake worker, in a place that has workers. */
function thread() {
  // Without a global Worker workerThread returns undefined and ask would be missing. The class put
  // here only has to exist: the start function hands over the fake built below.
  globalThis.Worker ??= FakeWorker as unknown as typeof Worker;
  const fake = new FakeWorker();
  const ask = workerThread<number, number>(() => fake as unknown as Worker, 'Doubling');
  return { fake, ask: ask! };
}

describe('workerThread', () => {
  test('answers each question with its own answer, in the order asked, handing over what it is given', async () => {
    const { fake, ask } = thread();
    const buffer = new ArrayBuffer(8);
    const answers = [ask(1, [buffer]), ask(5, [])];
    // Both questions are posted before either is answered; the second does not wait for the first.
    expect(fake.received.map((r) => r.transfer)).toEqual([[buffer], []]);
    fake.answerNext();
    fake.answerNext();
    expect(await Promise.all(answers)).toEqual([2, 10]);
  });

  test('fails what waits and every later question once the worker fails, and ends the worker', async () => {
    const { fake, ask } = thread();
    const waiting = ask(1, []);
    fake.fail('out of memory');
    await expect(waiting).rejects.toThrow('the worker failed: out of memory');
    await expect(ask(2, [])).rejects.toThrow('the worker failed: out of memory');
    expect(fake.terminated).toBe(true);
    // The second question is rejected before postMessage, so only the first, never answered, is
    // still in the list.
    expect(fake.received).toHaveLength(1);
    expect(log.splice(0)).toEqual(['Doubling is done on the page: the worker failed: out of memory']);
  });

  test.each([
    ['no workers', undefined, () => new FakeWorker() as unknown as Worker, []],
    [
      'a worker that cannot start',
      FakeWorker,
      () => {
        throw new Error('blocked by policy');
      },
      ['Doubling is done on the page: Error: blocked by policy'],
    ],
  ])('is absent where there are %s', (_name, workerClass, start, lines) => {
    (globalThis as { Worker?: unknown }).Worker = workerClass;
    expect(workerThread<number, number>(start, 'Doubling')).toBeUndefined();
    // With no Worker class the function returns before it calls start, so nothing is logged; a
    // start that throws leaves one line.
    expect(log.splice(0)).toEqual(lines);
  });
});
