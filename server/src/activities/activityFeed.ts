import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { buildFeed, type BuiltFeed, type EncodedBody } from './feedBuilder.ts';

/** One encoded form of a body, with its own strong validator. */
export interface FeedVariant {
  encoding: 'identity' | 'gzip' | 'br';
  body: Buffer;
  etag: string;
}

export interface FeedBody {
  identity: FeedVariant;
  gzip: FeedVariant;
  br: FeedVariant;
}

export interface FeedSnapshot {
  revision: number;
  json: FeedBody;
  csv: FeedBody;
  stats: BuiltFeed['stats'];
}

/** A failed build is not tried again for the same revision sooner than this, in milliseconds. */
const RETRY_AFTER_FAILURE_MS = 2000;

/**
 * The approved-activities answer (JSON and HXL CSV), serialised and
 * compressed once per data revision. The build runs in a worker thread from
 * its own connection, while requests keep getting the previous answer;
 * requests only compare the revision counter, one indexed read.
 */
export class ActivityFeed {
  private snapshot: FeedSnapshot | undefined;
  private building: Promise<FeedSnapshot> | undefined;
  private failure: { revision: number; at: number; error: Error } | undefined;
  private worker: Worker | undefined;
  private closed = false;
  private readonly readRevision: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.readRevision = db.prepare('SELECT revision FROM data_revision WHERE id = 1').pluck();
  }

  /**
   * The answer to serve now: the one of the current revision when built,
   * else the previous one while the new one is built, else (at the first
   * request) the first one once it is ready.
   */
  async current(): Promise<FeedSnapshot> {
    const revision = this.readRevision.get() as number;
    if (this.snapshot !== undefined && this.snapshot.revision >= revision) return this.snapshot;
    const failed = this.failure;
    if (failed && failed.revision === revision && Date.now() - failed.at < RETRY_AFTER_FAILURE_MS) {
      if (this.snapshot) return this.snapshot;
      throw failed.error;
    }
    const build = this.rebuild(revision);
    if (this.snapshot) {
      build.catch(() => {}); // logged by rebuild
      return this.snapshot;
    }
    return build;
  }

  /** The build of the given revision or a later one, started unless one runs. */
  rebuild(revision: number): Promise<FeedSnapshot> {
    this.building ??= this.build()
      .then((snapshot) => {
        if (this.snapshot === undefined || snapshot.revision >= this.snapshot.revision) this.snapshot = snapshot;
        this.failure = undefined;
        this.log?.info({ revision: snapshot.revision, ...snapshot.stats }, 'activities answer built');
        return snapshot;
      })
      .catch((error: Error) => {
        this.failure = { revision, at: Date.now(), error };
        this.log?.error({ err: error, revision }, 'activities answer could not be built');
        throw error;
      })
      .finally(() => (this.building = undefined));
    return this.building;
  }

  /** Stops the worker thread. */
  async close(): Promise<void> {
    this.closed = true;
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private async build(): Promise<FeedSnapshot> {
    if (this.closed) throw new Error('the activities feed is closed');
    // An in-memory database is visible to this connection only.
    const built = this.db.memory ? await buildFeed(this.db) : await this.buildInWorker();
    return {
      revision: built.revision,
      json: variants(built.json),
      csv: variants(built.csv),
      stats: built.stats,
    };
  }

  private buildInWorker(): Promise<BuiltFeed> {
    const worker = (this.worker ??= this.startWorker());
    return new Promise((resolve, reject) => {
      const cleanUp = () => {
        worker.off('message', onMessage);
        worker.off('exit', onExit);
      };
      const onMessage = (
        message:
          { ok: true; built: BuiltFeed } | { ok: false; error: { name: string; message: string; stack?: string } },
      ) => {
        cleanUp();
        if (message.ok) return resolve(message.built);
        reject(
          Object.assign(new Error(message.error.message), { name: message.error.name, stack: message.error.stack }),
        );
      };
      const onExit = (code: number) => {
        cleanUp();
        if (this.worker === worker) this.worker = undefined;
        reject(new Error(`the activities worker stopped (exit code ${code})`));
      };
      worker.on('message', onMessage);
      worker.on('exit', onExit);
      worker.postMessage({ dbPath: this.db.name });
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./feedWorker.mjs', import.meta.url));
    // An idle worker does not keep the process alive.
    worker.unref();
    worker.on('error', (error) => this.log?.error({ err: error }, 'activities worker failed'));
    return worker;
  }
}

function variants(body: EncodedBody): FeedBody {
  const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    identity: { encoding: 'identity', body: buffer(body.identity), etag: `"${body.hash}"` },
    gzip: { encoding: 'gzip', body: buffer(body.gzip), etag: `"${body.hash}-gz"` },
    br: { encoding: 'br', body: buffer(body.br), etag: `"${body.hash}-br"` },
  };
}
