import pg from 'pg';
import { REVISION_CHANNEL } from './engineForms.ts';
import { connectionSettings } from './postgresPool.ts';
import type { Store } from './store.ts';

export interface WatchOptions {
  /** How often the revision is read whatever notifications say, in milliseconds: a lost notification delays a rebuild by at most this. */
  pollMs: number;
  /** Listen for the revisions that writers announce (PostgreSQL); off leaves the reads alone. */
  notifications: boolean;
  /** First wait before reconnecting the listener, doubled on each failure up to `reconnectMostMs`. */
  reconnectFirstMs: number;
  reconnectMostMs: number;
}

export const DEFAULT_WATCH_OPTIONS: WatchOptions = {
  pollMs: 2000,
  notifications: true,
  reconnectFirstMs: 250,
  reconnectMostMs: 10_000,
};

/**
 * Knows the newest data revision of the store and tells subscribers when it
 * moves: at once for writes of this process, by `LISTEN` for writes of other
 * PostgreSQL instances, and by a read every `pollMs` in any case. A SQLite
 * file is cheap to read, so there `now()` reads it on every call. When the
 * database cannot be reached the last revision stays known; the listener
 * reconnects with back-off, then reads the revision to catch what it missed.
 */
export class RevisionWatcher {
  private known: number | undefined;
  private readonly options: WatchOptions;
  private readonly listeners = new Set<(revision: number) => void>();
  private readonly stopHearingCommits: () => void;
  private poll: ReturnType<typeof setInterval> | undefined;
  private reconnect: ReturnType<typeof setTimeout> | undefined;
  private listener: pg.Client | undefined;
  private failures = 0;
  private checking: Promise<number | undefined> | undefined;
  private reachable = true;
  private closed = false;

  constructor(
    private readonly store: Store,
    options: Partial<WatchOptions> = {},
  ) {
    this.options = { ...DEFAULT_WATCH_OPTIONS, ...options };
    this.stopHearingCommits = store.onCommit((revision) => this.saw(revision));
  }

  /** Reads the revision once and starts watching; resolves even when the database cannot be reached. */
  async start(): Promise<void> {
    this.poll = setInterval(() => void this.check(), this.options.pollMs);
    this.poll.unref();
    if (this.store.engine === 'postgres' && this.options.notifications) await this.listen();
    else await this.check();
  }

  /** The newest revision known now, without waiting; undefined before the first read succeeds. */
  now(): number | undefined {
    try {
      const peeked = this.store.peekRevision();
      if (peeked !== undefined) this.saw(peeked);
    } catch {
      // Told by the next check, which logs it.
    }
    return this.known;
  }

  /** True while the last read of the revision succeeded. */
  get databaseReachable(): boolean {
    return this.reachable;
  }

  /** Calls `listener` with every newer revision; returns the unsubscribe. */
  subscribe(listener: (revision: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the revision now; undefined when the database does not answer. */
  check(): Promise<number | undefined> {
    this.checking ??= this.store
      .revision()
      .then(
        (revision) => {
          if (!this.reachable) this.store.log.info({ revision }, 'the database answers again');
          this.reachable = true;
          this.saw(revision);
          return revision;
        },
        (error: unknown) => {
          if (this.reachable && !this.closed)
            this.store.log.warn(
              { err: error },
              'cannot read the data revision; serving the answers built last until the database answers',
            );
          this.reachable = false;
          return undefined;
        },
      )
      .finally(() => (this.checking = undefined));
    return this.checking;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopHearingCommits();
    this.listeners.clear();
    clearInterval(this.poll);
    clearTimeout(this.reconnect);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => {});
  }

  private saw(revision: number): void {
    if (this.known !== undefined && revision <= this.known) return;
    this.known = revision;
    for (const listener of this.listeners) listener(revision);
  }

  /** One connection of its own, outside the pool: a pooled one would be handed to queries and lose the LISTEN. */
  private async listen(): Promise<void> {
    if (this.closed || this.store.config.engine !== 'postgres') return;
    const client = new pg.Client(connectionSettings(this.store.config));
    this.listener = client;
    client.on('notification', ({ channel, payload }) => {
      const revision = Number(payload);
      if (channel === REVISION_CHANNEL && Number.isSafeInteger(revision)) this.saw(revision);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${REVISION_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      await this.check();
      return;
    }
    if (this.failures > 0) this.store.log.info({}, 'listening for data changes again');
    this.failures = 0;
    // Whatever was committed while no one listened.
    await this.check();
  }

  private lost(client: pg.Client, error?: unknown): void {
    if (this.listener !== client || this.closed) return;
    this.listener = undefined;
    client.removeAllListeners();
    client.on('error', () => {});
    void client.end().catch(() => {});
    const { reconnectFirstMs, reconnectMostMs } = this.options;
    // Jitter keeps many instances from reconnecting in step after a restart of the database.
    const delay = Math.min(reconnectMostMs, reconnectFirstMs * 2 ** this.failures) * (0.5 + Math.random() / 2);
    this.failures++;
    if (this.failures === 1)
      this.store.log.warn(
        { err: error, retryInMs: Math.round(delay) },
        'lost the connection that listens for data changes; reconnecting',
      );
    this.reconnect = setTimeout(() => void this.listen(), delay);
    this.reconnect.unref();
  }
}
