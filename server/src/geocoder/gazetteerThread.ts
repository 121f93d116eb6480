import { Worker } from 'node:worker_threads';
import type { StoreConfig } from '../store/storeConfig.ts';
import { LOADER } from '../workers/jobWorker.ts';
import type { GazetteerReply, GazetteerSearch } from './gazetteerWorker.ts';

/** What an index reports once it is ready. */
export interface IndexFacts {
  revision: number;
  places: number;
  milliseconds: number;
}

/**
 * A worker thread that holds the gazetteer index of one data revision and
 * answers searches on it. The index is built and searched there, so neither
 * its build nor a search over 200,000 places holds the server's event loop.
 */
export class GazetteerThread {
  private readonly pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  private failure: Error | undefined;
  private drained: (() => void) | undefined;

  private constructor(
    private readonly worker: Worker,
    readonly facts: IndexFacts,
  ) {
    worker.on('message', (reply: GazetteerReply) => {
      if (!('id' in reply)) return;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('text' in reply) waiting?.resolve(reply.text);
      else waiting?.reject(Object.assign(new Error(reply.error.message), reply.error));
      if (this.pending.size === 0) this.drained?.();
    });
    worker.on('error', (error) => this.fail(error));
    worker.once('exit', (code) => this.fail(new Error(`the gazetteer worker stopped (exit code ${code})`)));
  }

  /** Starts a thread that indexes the places of the database; resolves once it can search. */
  static start(config: StoreConfig): Promise<GazetteerThread> {
    const worker = new Worker(LOADER, {
      workerData: { script: new URL('./gazetteerWorker.ts', import.meta.url).href, config },
    });
    // An idle thread does not keep the process alive.
    worker.unref();
    return new Promise((resolve, reject) => {
      const cleanUp = () => {
        worker.off('message', onReady);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onError = (error: Error) => {
        cleanUp();
        void worker.terminate();
        reject(error);
      };
      const onExit = (code: number) => onError(new Error(`the gazetteer worker stopped (exit code ${code})`));
      const onReady = (reply: GazetteerReply) => {
        if (!('ready' in reply)) return;
        cleanUp();
        resolve(new GazetteerThread(worker, reply.ready));
      };
      worker.on('message', onReady);
      worker.on('error', onError);
      worker.on('exit', onExit);
    });
  }

  /** True once the thread has died; its searches fail. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** The JSON text of the answer to a search. */
  search(query: string): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, query } satisfies GazetteerSearch);
    });
  }

  /** Stops the thread once the searches sent to it are answered. */
  async close(): Promise<void> {
    if (this.pending.size > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    await this.worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.drained?.();
  }
}
