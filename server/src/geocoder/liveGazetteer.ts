import type { FastifyBaseLogger } from 'fastify';
import { writeJson } from '../json/jsonWriter.ts';
import type { RevisionWatcher } from '../store/revisionWatcher.ts';
import type { Store } from '../store/store.ts';
import { Gazetteer, readGazetteerRows } from './gazetteer.ts';
import { GazetteerThread, type IndexFacts } from './gazetteerThread.ts';

/** A failed build is not tried again for the same revision sooner than this, in milliseconds. */
const RETRY_AFTER_FAILURE_MS = 2000;

/** A gazetteer index of one data revision that answers searches with JSON text. */
interface PlaceIndex {
  readonly facts: IndexFacts;
  readonly failed: boolean;
  search(query: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The gazetteer of the current data. Each index lives in a worker thread of
 * its own, where it is built and searched; when the data revision moves a
 * new one is built while the previous one keeps answering, then takes its
 * place. Only the first search after a start waits, for the first index.
 * While the database is out of reach, the index in memory keeps answering.
 */
export class LiveGazetteer {
  private index: PlaceIndex | undefined;
  private building: Promise<PlaceIndex> | undefined;
  private failure: { revision: number | undefined; at: number; error: Error } | undefined;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly revisions: RevisionWatcher,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** The JSON text of the places matching the query, from the newest index ready. */
  async search(query: string): Promise<string> {
    this.refresh();
    // A thread that died is replaced by the build refresh just started.
    const index = this.index !== undefined && !this.index.failed ? this.index : await this.building;
    if (index === undefined) throw this.failure?.error ?? new Error('the gazetteer is closed');
    return index.search(query);
  }

  /** Starts building the index of the current data unless it is built or being built. */
  refresh(): void {
    if (this.closed || this.building !== undefined) return;
    const revision = this.revisions.now();
    const ready = this.index !== undefined && !this.index.failed;
    if (ready && (revision === undefined || this.index!.facts.revision >= revision)) return;
    const failed = this.failure;
    if (failed !== undefined && failed.revision === revision && Date.now() - failed.at < RETRY_AFTER_FAILURE_MS) return;
    this.building = this.build()
      .then(async (built) => {
        if (this.closed) {
          await built.close();
          throw new Error('the gazetteer is closed');
        }
        const previous = this.index;
        this.index = built;
        this.failure = undefined;
        this.log?.info(built.facts, 'gazetteer index built');
        // It answers the searches already sent to it, then stops.
        void previous?.close();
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

  /** Stops the index threads. */
  async close(): Promise<void> {
    this.closed = true;
    await this.building?.catch(() => {});
    await this.index?.close();
    this.index = undefined;
  }

  private build(): Promise<PlaceIndex> {
    const config = this.store.config;
    // An in-memory database is visible to this connection only.
    return config.engine === 'sqlite' && config.path === ':memory:'
      ? LocalIndex.load(this.store)
      : GazetteerThread.start(config);
  }
}

/** An index on this thread, for an in-memory database. */
class LocalIndex implements PlaceIndex {
  readonly failed = false;

  private constructor(
    readonly facts: IndexFacts,
    private readonly gazetteer: Gazetteer,
  ) {}

  static async load(store: Store): Promise<LocalIndex> {
    const started = performance.now();
    const { revision, rows } = await readGazetteerRows(store);
    const gazetteer = Gazetteer.fromRows(rows);
    return new LocalIndex(
      { revision, places: gazetteer.size, milliseconds: Math.round(performance.now() - started) },
      gazetteer,
    );
  }

  async search(query: string): Promise<string> {
    return writeJson(this.gazetteer.search(query));
  }

  async close(): Promise<void> {
    this.gazetteer.close();
  }
}
