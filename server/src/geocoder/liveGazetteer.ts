import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { revisionReader } from '../db/openDatabase.ts';
import { JobWorker } from '../workers/jobWorker.ts';
import { Gazetteer } from './gazetteer.ts';
import type { GazetteerIndex } from './gazetteerIndex.ts';
import type { GazetteerJob } from './gazetteerWorker.ts';

/** A failed build is not tried again for the same revision sooner than this, in milliseconds. */
const RETRY_AFTER_FAILURE_MS = 2000;

/**
 * The gazetteer of the current data. When the data revision moves, a new
 * index is built in a worker thread from its own connection while searches
 * keep using the previous one, so no request waits for it and the event loop
 * is never held by it; only the first index, when there is no previous one,
 * is waited for.
 */
export class LiveGazetteer {
  private gazetteer: Gazetteer | undefined;
  private building: Promise<Gazetteer> | undefined;
  private failure: { revision: number; at: number; error: Error } | undefined;
  private closed = false;
  private readonly readRevision: () => number;
  private readonly worker: JobWorker<GazetteerJob, GazetteerIndex>;

  constructor(
    private readonly db: Database.Database,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.readRevision = revisionReader(db);
    this.worker = new JobWorker(new URL('./gazetteerWorker.ts', import.meta.url), 'gazetteer', log);
  }

  /** The index to search now: the current one, or the previous one while the current one is built. */
  async current(): Promise<Gazetteer> {
    this.refresh();
    if (this.gazetteer !== undefined) return this.gazetteer;
    if (this.building !== undefined) return this.building;
    throw this.failure?.error ?? new Error('the gazetteer is closed');
  }

  /** Starts building the index of the current data unless it is built or being built. */
  refresh(): void {
    if (this.closed || this.building !== undefined) return;
    const revision = this.readRevision();
    if (this.gazetteer !== undefined && this.gazetteer.revision >= revision) return;
    const failed = this.failure;
    if (failed?.revision === revision && Date.now() - failed.at < RETRY_AFTER_FAILURE_MS) return;
    this.building = this.build()
      .then((built) => {
        if (this.closed) {
          built.close();
          throw new Error('the gazetteer is closed');
        }
        // Searches run to the end in one turn of the event loop: none is using the previous index now.
        this.gazetteer?.close();
        this.gazetteer = built;
        this.failure = undefined;
        return built;
      })
      .catch((error: Error) => {
        this.failure = { revision, at: Date.now(), error };
        if (!this.closed) this.log?.error({ err: error, revision }, 'gazetteer index could not be built');
        throw error;
      })
      .finally(() => (this.building = undefined));
    this.building.catch(() => {}); // logged above
  }

  /** Stops the worker thread and frees the index. */
  async close(): Promise<void> {
    this.closed = true;
    await this.worker.close();
    this.gazetteer?.close();
    this.gazetteer = undefined;
  }

  private async build(): Promise<Gazetteer> {
    const started = performance.now();
    // An in-memory database is visible to this connection only.
    const gazetteer = this.db.memory
      ? Gazetteer.load(this.db)
      : Gazetteer.fromIndex(await this.worker.run({ dbPath: this.db.name }));
    this.log?.info(
      { revision: gazetteer.revision, places: gazetteer.size, milliseconds: Math.round(performance.now() - started) },
      'gazetteer index built',
    );
    return gazetteer;
  }
}
