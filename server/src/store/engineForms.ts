import { sql, type ColumnDataType, type CreateTableBuilder, type Kysely, type TransactionSettings } from 'kysely';
import type { StoreSchema } from './schema.ts';

/**
 * What the two engines do differently, side by side; every other statement
 * is built once with the query builder and runs on both. Upserts need no
 * form of their own: `INSERT … ON CONFLICT (…) DO UPDATE SET … excluded.…`
 * is the same in SQLite (3.24 and later) and PostgreSQL, and so is
 * `IS NOT DISTINCT FROM` (SQLite 3.39). Full-text search stays out of the
 * store: the geocoder keeps its own index in memory.
 */
export type Engine = 'sqlite' | 'postgres';

/** Locks that writers of one database take, whichever instance they run in. */
export type StoreLock = 'migrations' | 'data';

/** PostgreSQL advisory locks are named by two 32-bit keys: ours ("Corv"), and one per lock. */
const ADVISORY_SPACE = 0x436f7276;
const ADVISORY_KEYS: Record<StoreLock, number> = { migrations: 1, data: 2 };

/** The channel on which a committed write announces its revision. */
export const REVISION_CHANNEL = 'corvala_data_revision';

export interface EngineForms {
  readonly engine: Engine;
  /** Column types: whole numbers are 64-bit in both, reals are doubles in both. */
  readonly types: { integer: ColumnDataType; real: ColumnDataType; text: ColumnDataType };
  /** Adds an integer primary key that the database assigns when an insert gives none. */
  generatedId<T extends string>(table: CreateTableBuilder<T>, column: string): CreateTableBuilder<T>;
  /** Holds `lock` until the transaction ends, so that two writers run one after the other. */
  lock(trx: Kysely<StoreSchema>, lock: StoreLock): Promise<void>;
  /** Announces `revision` to every instance once the transaction commits. */
  announce(trx: Kysely<StoreSchema>, revision: number): Promise<void>;
  /** True when the error means the database cannot be reached or is busy now, so a retry later may succeed. */
  isUnavailable(error: unknown): boolean;
  /** True when the error means the database has no room left (its disk, or a size limit). */
  isFull(error: unknown): boolean;
}

export const SQLITE_FORMS: EngineForms = {
  engine: 'sqlite',
  // SQLite's INTEGER holds 64 bits; only "integer primary key" is the row id.
  types: { integer: 'integer', real: 'real', text: 'text' },
  generatedId: (table, column) => table.addColumn(column, 'integer', (col) => col.primaryKey()),
  // A write transaction begins IMMEDIATE (see `sqliteBegin`): it holds the database's one write lock already.
  lock: async () => {},
  // Other processes on the same file see the revision when they read it; there is no channel to announce on.
  announce: async () => {},
  isUnavailable: (error) => {
    const code = (error as { code?: unknown })?.code;
    return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
  },
  isFull: (error) => (error as { code?: unknown })?.code === 'SQLITE_FULL',
};

export const POSTGRES_FORMS: EngineForms = {
  engine: 'postgres',
  // PostgreSQL's integer and real are 32-bit; the importer accepts every safe integer and doubles.
  types: { integer: 'bigint', real: 'double precision', text: 'text' },
  generatedId: (table, column) =>
    table.addColumn(column, 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity()),
  lock: async (trx, lock) => {
    await sql`SELECT pg_advisory_xact_lock(${sql.lit(ADVISORY_SPACE)}, ${sql.lit(ADVISORY_KEYS[lock])})`.execute(trx);
  },
  // Delivered at commit, and only then; a rolled-back write announces nothing.
  announce: async (trx, revision) => {
    await sql`SELECT pg_notify(${REVISION_CHANNEL}, ${String(revision)})`.execute(trx);
  },
  isUnavailable: (error) => {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      // Class 08 is "connection exception"; 57P01-03 a server shutting down or starting; 53300 too many connections.
      if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
      if (NETWORK_CODES.has(code)) return true;
    }
    return typeof message === 'string' && POOL_MESSAGES.some((text) => message.includes(text));
  },
  // 53100 is disk_full.
  isFull: (error) => (error as { code?: unknown })?.code === '53100',
};

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What pg says when a connection ends under a query or none can be had in time. */
const POOL_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection terminated due to connection timeout',
];

export function formsOf(engine: Engine): EngineForms {
  return engine === 'sqlite' ? SQLITE_FORMS : POSTGRES_FORMS;
}

/**
 * How a SQLite transaction begins. A writer takes the write lock at once
 * (IMMEDIATE), so two writers queue on the busy timeout instead of one
 * failing when it upgrades a read; a reader begins DEFERRED and never
 * blocks writers (WAL). PostgreSQL's forms are Kysely's own.
 */
export function sqliteBegin(settings: TransactionSettings): string {
  return settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
}
