import { parentPort, Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { openStore } from '../store/openStore.ts';
import type { Store } from '../store/store.ts';
import type { StoreConfig } from '../store/storeConfig.ts';

type ErrorReply = { ok: false; error: { name: string; message: string; stack?: string; code?: string } };
type Reply<R> = { ok: true; result: R } | ErrorReply;

/** Loads a TypeScript worker whether or not the parent runs under tsx (tests run under Vitest). */
export const LOADER = new URL('./loadWorker.mjs', import.meta.url);

/**
 * A worker thread that runs one job at a time for its owner: started at the
 * first job and kept for the next, it never keeps the process alive while
 * idle. A thread that dies fails its job and is replaced at the next one.
 */
export class JobWorker<Job, Result> {
  private worker: Worker | undefined;

  /** `script` is the TypeScript module that calls `serveJobs`. */
  constructor(
    private readonly script: URL,
    private readonly name: string,
    private readonly log?: FastifyBaseLogger,
  ) {}

  run(job: Job): Promise<Result> {
    const worker = (this.worker ??= this.startWorker());
    return new Promise((resolve, reject) => {
      const cleanUp = () => {
        worker.off('message', onMessage);
        worker.off('exit', onExit);
      };
      const onMessage = (reply: Reply<Result>) => {
        cleanUp();
        if (reply.ok) return resolve(reply.result);
        const { name, stack, code } = reply.error;
        reject(Object.assign(new Error(reply.error.message), { name, stack, code }));
      };
      const onExit = (code: number) => {
        cleanUp();
        if (this.worker === worker) this.worker = undefined;
        reject(new Error(`the ${this.name} worker stopped (exit code ${code})`));
      };
      worker.on('message', onMessage);
      worker.on('exit', onExit);
      worker.postMessage(job);
    });
  }

  /** Stops the thread; a running job fails. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private startWorker(): Worker {
    const worker = new Worker(LOADER, { workerData: { script: this.script.href } });
    worker.unref();
    worker.on('error', (error) => this.log?.error({ err: error }, `${this.name} worker failed`));
    return worker;
  }
}

/**
 * The thread's side: runs `work` for each job posted to it, one at a time,
 * and posts back its result, handing over the buffers it names rather than
 * copying them.
 */
export function serveJobs<Job, Result>(work: (job: Job) => Promise<{ result: Result; transfer: ArrayBuffer[] }>): void {
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the handler catches every error and posts it back
  parentPort!.on('message', async (job: Job) => {
    try {
      const { result, transfer } = await work(job);
      parentPort!.postMessage({ ok: true, result } satisfies Reply<Result>, transfer);
    } catch (error) {
      parentPort!.postMessage({ ok: false, error: errorReply(error) } satisfies ErrorReply);
    }
  });
}

/**
 * What a thread tells of its failure: with the code of the error or of its
 * cause, by which the owner tells a database out of reach (503) from a fault (500).
 */
export function errorReply(error: unknown): ErrorReply['error'] {
  const { name, message, stack, cause } = error as Error;
  const code = [error, cause].map((e) => (e as { code?: unknown })?.code).find((c) => typeof c === 'string');
  return { name, message, stack, code: code as string | undefined };
}

/** The thread's own read-only store, opened at the first job and kept while the job names the same database. */
export function readOnlyStore(): (config: StoreConfig) => Promise<Store> {
  let open: { key: string; store: Promise<Store> } | undefined;
  return async (config) => {
    const key = JSON.stringify(config);
    if (open?.key !== key) {
      const previous = open?.store;
      // One connection is all a thread's builds need.
      const own = config.engine === 'postgres' ? { ...config, pool: { ...config.pool, max: 1 } } : config;
      open = { key, store: openStore(own, { readonly: true }) };
      void previous?.then((store) => store.close()).catch(() => {});
    }
    try {
      return await open.store;
    } catch (error) {
      open = undefined;
      throw error;
    }
  };
}
