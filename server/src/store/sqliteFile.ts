import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import { sqliteBegin } from './engineForms.ts';
import { StoreStartError } from './storeConfig.ts';

/**
 * What lies at the database path: nothing, a zero-byte file (left by a
 * failed copy or `touch`, treated like nothing) or a file with content.
 */
export function databaseFileState(path: string): 'missing' | 'empty' | 'present' {
  if (path === ':memory:') return 'missing';
  try {
    return statSync(path).size === 0 ? 'empty' : 'present';
  } catch {
    return 'missing';
  }
}

/**
 * Opens (creating when missing) the SQLite file and checks that it is an
 * undamaged database the server can write. Throws `StoreStartError` saying
 * what is wrong with which path.
 */
export function openSqliteFile(path: string, { readonly = false } = {}): Database.Database {
  if (readonly) {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  }
  if (path !== ':memory:') checkPath(path);
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    // Another process (import, seed, a second server starting) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (check.length !== 1 || check[0].quick_check !== 'ok') {
      const report = check
        .slice(0, 3)
        .map((row) => row.quick_check)
        .join('; ');
      throw new StoreStartError(
        `the database ${path} is damaged (quick_check: ${report}); restore it from a backup or move it away to start afresh`,
      );
    }
    return db;
  } catch (error) {
    db?.close();
    throw explainSqliteError(error as Error & { code?: string }, path);
  }
}

/** Kysely over one better-sqlite3 connection, with its statements prepared once. */
export function sqliteDialect(db: Database.Database): SqliteDialect {
  return new StatementCachingDialect({ database: cachedStatements(db) });
}

class StatementCachingDialect extends SqliteDialect {
  constructor(private readonly config: { database: SqliteDatabase }) {
    super(config);
  }

  override createDriver(): Driver {
    return new BeginningDriver(this.config);
  }
}

/** Kysely's driver, beginning writers IMMEDIATE and readers DEFERRED. */
class BeginningDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(sqliteBegin(settings)));
  }
}

/** Most prepared statements kept per connection; the builder makes a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 256;

function cachedStatements(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement === undefined) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function checkPath(path: string): void {
  const folder = dirname(path);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new StoreStartError(
      `cannot create the folder ${folder} for the database ${path}: ${(error as Error).message}`,
    );
  }
  if (databaseFileState(path) !== 'missing') {
    if (!statSync(path).isFile()) throw new StoreStartError(`the database path ${path} is not a file`);
    if (!canAccess(path, constants.R_OK | constants.W_OK)) {
      throw new StoreStartError(
        `the database file ${path} is read-only: the server must be able to write to it (check its permissions)`,
      );
    }
  }
  // SQLite keeps its write-ahead log and shared-memory files beside the database.
  if (!canAccess(folder, constants.W_OK | constants.X_OK)) {
    throw new StoreStartError(
      `the folder ${folder} of the database ${path} is not writable: SQLite needs it for the database and its -wal and -shm files`,
    );
  }
}

function canAccess(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

export function explainSqliteError(error: Error & { code?: string }, path: string): Error {
  if (error instanceof StoreStartError) return error;
  switch (error.code) {
    case 'SQLITE_NOTADB':
      return new StoreStartError(
        `${path} is not an SQLite database (${error.message}); move it away or set CORVALA_DB to another file`,
      );
    case 'SQLITE_CORRUPT':
      return new StoreStartError(
        `the database ${path} is damaged (${error.message}); restore it from a backup or move it away to start afresh`,
      );
    case 'SQLITE_READONLY':
      return new StoreStartError(
        `the database ${path} is read-only (${error.message}): the server must be able to write to it`,
      );
    case 'SQLITE_CANTOPEN':
      return new StoreStartError(`cannot open the database ${path} (${error.message})`);
    default:
      return error;
  }
}
