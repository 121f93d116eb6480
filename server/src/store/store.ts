import type { Kysely, Transaction } from 'kysely';
import type { Engine, EngineForms } from './engineForms.ts';
import type { StoreSchema } from './schema.ts';
import { describeStore, type StoreConfig } from './storeConfig.ts';

/** The part of a pino (Fastify) logger the store uses. */
export interface StoreLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

const SILENT: StoreLog = { info() {}, warn() {}, error() {} };

export type StoreTransaction = Transaction<StoreSchema>;

/** What the engine's connection adds to the store: a revision read that needs no wait, and its own clean-up. */
export interface StoreExtras {
  /** The revision as committed now, read without waiting; absent where that needs a round trip. */
  peekRevision?: () => number;
  close?: () => Promise<void> | void;
}

/**
 * The relief server's database, whichever engine holds it: the typed query
 * builder (`db`), its transactions and the data revision. Every write of
 * relief data goes through `writeData`, which bumps the revision in the same
 * transaction and announces it.
 */
export class Store {
  /** Where messages go; the app sets its own logger. */
  log: StoreLog = SILENT;
  private readonly listeners = new Set<(revision: number) => void>();
  private closed = false;

  constructor(
    readonly db: Kysely<StoreSchema>,
    readonly forms: EngineForms,
    readonly config: StoreConfig,
    private readonly extras: StoreExtras = {},
  ) {}

  get engine(): Engine {
    return this.forms.engine;
  }

  /** The file path, or the PostgreSQL host and database; never a password. */
  get where(): string {
    return describeStore(this.config);
  }

  /** The data revision as committed now. */
  async revision(db: Kysely<StoreSchema> = this.db): Promise<number> {
    const row = await db.selectFrom('data_revision').select('revision').where('id', '=', 1).executeTakeFirstOrThrow();
    return row.revision;
  }

  /** The random name the database was given when it was made. */
  async databaseId(): Promise<string> {
    const row = await this.db
      .selectFrom('data_revision')
      .select('database_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.database_id;
  }

  /** The committed revision without a wait where the engine allows it (a SQLite file); undefined elsewhere. */
  peekRevision(): number | undefined {
    return this.extras.peekRevision?.();
  }

  /**
   * Runs `read` in one read-only transaction that sees one moment of the
   * database, however many statements it makes and whatever commits meanwhile.
   */
  snapshot<T>(read: (trx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
  }

  /**
   * Runs `write` in one transaction under the data lock (two writers, in
   * any instances, run one after the other, never interleaved), bumps the
   * data revision in it and announces the new revision at commit. Listeners
   * in this process hear of it once committed.
   */
  async writeData<T>(write: (trx: StoreTransaction) => Promise<T>): Promise<{ value: T; revision: number }> {
    const result = await this.writeRecords(async (trx) => ({ value: await write(trx), served: true }));
    return { value: result.value, revision: result.revision! };
  }

  /**
   * `writeData` for writes that may leave the served answer as it was (a
   * draft, an account): the revision is bumped and announced only when
   * `write` says it changed what is served, so caches keep their copies.
   * The revision is undefined when it stayed.
   */
  async writeRecords<T>(
    write: (trx: StoreTransaction) => Promise<{ value: T; served: boolean }>,
  ): Promise<{ value: T; revision: number | undefined }> {
    let committing = false;
    let result: { value: T; revision: number | undefined };
    try {
      result = await this.db
        .transaction()
        .setAccessMode('read write')
        .execute(async (trx) => {
          await this.forms.lock(trx, 'data');
          const { value, served } = await write(trx);
          let revision: number | undefined;
          if (served) {
            ({ revision } = await trx
              .updateTable('data_revision')
              .set((eb) => ({ revision: eb('revision', '+', 1) }))
              .where('id', '=', 1)
              .returning('revision')
              .executeTakeFirstOrThrow());
            await this.forms.announce(trx, revision);
          }
          committing = true;
          return { value, revision };
        });
    } catch (error) {
      // Cut off while COMMIT was on its way: the server may have stored it or not, and no one can say which.
      if (committing && this.isUnavailable(error)) throw new CommitUnknownError(this.where, error);
      throw error;
    }
    const revision = result.revision;
    if (revision !== undefined) for (const listener of this.listeners) listener(revision);
    return result;
  }

  /** Calls `listener` with the revision of every write this process commits; returns the unsubscribe. */
  onCommit(listener: (revision: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True when the error means the database cannot be reached now (a retry later may work). */
  isUnavailable(error: unknown): boolean {
    return this.forms.isUnavailable(error) || this.forms.isUnavailable((error as { cause?: unknown })?.cause);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.extras.close?.();
    await this.db.destroy();
  }
}

/** The connection was lost while a write committed: it may have been stored. */
export class CommitUnknownError extends Error {
  override name = 'CommitUnknownError';
  constructor(where: string, cause: unknown) {
    super(
      `the connection to ${where} was lost while the write was being committed, so it may or may not have been stored ` +
        `(${(cause as Error).message}); writing the same again is safe`,
      { cause },
    );
  }
}
