import type { FastifyBaseLogger } from 'fastify';
import type { RevisionWatcher } from '../store/revisionWatcher.ts';
import type { Store } from '../store/store.ts';
import { JobWorker } from '../workers/jobWorker.ts';
import { buildFeed, type BuiltFeed } from './feedBuilder.ts';
import { feedBody, type FeedSnapshot } from './feedSnapshot.ts';
import type { FeedJob } from './feedWorker.ts';
import { KeptAnswers, serverCodeFingerprint, type KeptRead } from './keptAnswers.ts';

export type { FeedBody, FeedSnapshot, FeedVariant } from './feedSnapshot.ts';

export interface FeedOptions {
  /** File that keeps the answer between runs; beside a SQLite file unless given, none for `null`. */
  keptPath?: string | null;
  /** Builds the answer; the default runs in a worker thread from its own connection. */
  build?: () => Promise<BuiltFeed>;
  /** Called when a build starts, so that what depends on the same data can be brought up to date with it. */
  onRebuild?: () => void;
}

/** There is no answer yet: the first one is still being built. */
export class AnswerNotReadyError extends Error {
  override name = 'AnswerNotReadyError';
  /** A first build of thousands of activities takes seconds. */
  readonly retryAfterSeconds = 5;
}

/** A failed build is not tried again for the same revision sooner than this, in milliseconds. */
const RETRY_AFTER_FAILURE_MS = 2000;

/**
 * The approved-activities answer (JSON and HXL CSV), serialised and
 * compressed once per data revision. The build runs in a worker thread from
 * its own connection, while requests keep getting the previous answer;
 * requests only ask the watcher for the revision, which costs no wait, and a
 * new revision it hears of (from another instance too) starts a build before
 * any request asks. While the database is out of reach the last answer is
 * served. Each built answer is kept on disk, so that the next start serves
 * it at once and builds only when the data has changed since.
 */
export class ActivityFeed {
  private snapshot: FeedSnapshot | undefined;
  private building: Promise<FeedSnapshot> | undefined;
  private failure: { revision: number | undefined; at: number; error: Error } | undefined;
  private startup: Promise<void> | undefined;
  private keeping: Promise<void> = Promise.resolve();
  private closed = false;
  private kept: KeptAnswers | undefined;
  private readonly keptPath: string | null;
  private readonly worker: JobWorker<FeedJob, BuiltFeed>;
  private readonly stopWatching: () => void;

  constructor(
    private readonly store: Store,
    private readonly revisions: RevisionWatcher,
    private readonly log?: FastifyBaseLogger,
    private readonly options: FeedOptions = {},
  ) {
    const config = store.config;
    const file = config.engine === 'sqlite' && config.path !== ':memory:' ? config.path : undefined;
    this.keptPath = options.keptPath === undefined ? (file === undefined ? null : `${file}.answers`) : options.keptPath;
    this.worker = new JobWorker(new URL('./feedWorker.ts', import.meta.url), 'activities', log);
    this.stopWatching = revisions.subscribe((revision) => {
      if (this.startup !== undefined && !this.closed && (this.snapshot?.revision ?? -1) < revision)
        this.rebuild(revision).catch(() => {}); // logged by rebuild
    });
  }

  /**
   * Takes up the answer kept by an earlier run, and builds one unless that
   * answer is of the current revision. Runs once; requests wait for the read
   * of the kept file, never for a build.
   */
  start(): Promise<void> {
    this.startup ??= this.takeUpKept().then(() => {
      const revision = this.revisions.now();
      if (this.snapshot === undefined || revision === undefined || this.snapshot.revision < revision)
        this.rebuild(revision).catch(() => {});
    });
    return this.startup;
  }

  /** Resolves once an answer can be served or the first build has failed. */
  async settled(): Promise<void> {
    await this.start();
    if (this.snapshot === undefined) await this.building?.catch(() => {});
  }

  /**
   * The answer to serve now: the one of the current revision when built,
   * else the previous one while the new one is built. Throws
   * `AnswerNotReadyError` while the first answer is being built, and the
   * build's error while the first build fails.
   */
  async current(): Promise<FeedSnapshot> {
    await this.start();
    const revision = this.revisions.now();
    const snapshot = this.snapshot;
    if (snapshot !== undefined && (revision === undefined || snapshot.revision >= revision)) return snapshot;
    const failed = this.failure?.revision === revision ? this.failure : undefined;
    if (failed === undefined || Date.now() - failed.at >= RETRY_AFTER_FAILURE_MS) {
      this.rebuild(revision).catch(() => {}); // logged by rebuild
    }
    if (snapshot !== undefined) return snapshot;
    throw failed?.error ?? new AnswerNotReadyError('the activities answer is being built');
  }

  /** The build of the given revision or a later one, started unless one runs. */
  rebuild(revision: number | undefined): Promise<FeedSnapshot> {
    if (this.building === undefined) this.options.onRebuild?.();
    this.building ??= this.build()
      .then((snapshot) => {
        if (this.snapshot === undefined || snapshot.revision >= this.snapshot.revision) this.snapshot = snapshot;
        this.failure = undefined;
        this.keep(snapshot);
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

  /** Finishes writing the kept answer and stops the worker thread. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopWatching();
    await this.keeping;
    await this.worker.close();
  }

  private async build(): Promise<FeedSnapshot> {
    if (this.closed) throw new Error('the activities feed is closed');
    const config = this.store.config;
    // An in-memory database is visible to this connection only.
    const inMemory = config.engine === 'sqlite' && config.path === ':memory:';
    const built = await (this.options.build?.() ?? (inMemory ? buildFeed(this.store) : this.worker.run({ config })));
    this.log?.info({ revision: built.revision, ...built.stats }, 'activities answer built');
    return {
      revision: built.revision,
      json: feedBody(built.json, built.revision),
      csv: feedBody(built.csv, built.revision),
      activities: built.stats.activities,
    };
  }

  private async takeUpKept(): Promise<void> {
    if (this.keptPath === null) return;
    const started = performance.now();
    let read: KeptRead | undefined;
    try {
      this.kept ??= new KeptAnswers(this.keptPath, {
        databaseId: await this.store.databaseId(),
        code: serverCodeFingerprint(),
      });
      const removed = await this.kept.removeLeftovers();
      if (removed > 0)
        this.log?.info({ path: this.keptPath, removed }, 'removed unfinished copies of the kept activities answer');
      read = await this.kept.read();
    } catch (error) {
      read = { ignored: `unreadable (${(error as Error).message})` };
    }
    if (read === undefined) return;
    const revision = this.revisions.now();
    if ('snapshot' in read && revision !== undefined && read.snapshot.revision > revision)
      read = { ignored: 'of a later revision than the database' };
    if ('ignored' in read) {
      this.log?.warn(
        { path: this.keptPath, reason: read.ignored },
        'kept activities answer ignored; building a new one',
      );
      return;
    }
    this.snapshot ??= read.snapshot;
    this.log?.info(
      {
        path: this.keptPath,
        revision: read.snapshot.revision,
        databaseRevision: revision,
        activities: read.snapshot.activities,
        milliseconds: Math.round(performance.now() - started),
      },
      'activities answer read from disk',
    );
  }

  /** Writes the answer to disk once the writes before it are done, unless a newer one has replaced it by then. */
  private keep(snapshot: FeedSnapshot): void {
    const kept = this.kept;
    if (kept === undefined) return;
    this.keeping = this.keeping
      .then(async () => {
        if (this.closed || snapshot !== this.snapshot || snapshot.revision !== this.revisions.now()) return;
        const bytes = await kept.write(snapshot);
        this.log?.info({ path: kept.path, revision: snapshot.revision, bytes }, 'activities answer kept on disk');
      })
      .catch((error: Error) =>
        this.log?.warn({ err: error, path: kept.path }, 'the activities answer could not be kept on disk'),
      );
  }
}
