import { parentPort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

type ErrorReply = { ok: false; error: { name: string; message: string; stack?: string } };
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
        reject(Object.assign(new Error(reply.error.message), { name: reply.error.name, stack: reply.error.stack }));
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
  parentPort!.on('message', async (job: Job) => {
    try {
      const { result, transfer } = await work(job);
      parentPort!.postMessage({ ok: true, result } satisfies Reply<Result>, transfer);
    } catch (error) {
      const { name, message, stack } = error as Error;
      parentPort!.postMessage({ ok: false, error: { name, message, stack } } satisfies ErrorReply);
    }
  });
}

/** The thread's own read-only connection to the database at a path, opened at the first job and kept. */
export function readOnlyConnection(): (path: string) => Database.Database {
  let db: Database.Database | undefined;
  return (path) => {
    if (db?.name !== path) {
      db?.close();
      db = new Database(path, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 5000');
    }
    return db;
  };
}
