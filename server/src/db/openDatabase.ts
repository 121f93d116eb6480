import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';

/** The database file cannot be used; the message names the path and what is wrong with it. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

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
 * Opens (creating when missing) the SQLite file, checks that it is an
 * undamaged database the server can write, and brings its schema up to date.
 * Throws `DatabaseFileError` saying what is wrong with which path.
 */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') checkPath(path);
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (import, seed) may hold the write lock for a moment.
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (check.length !== 1 || check[0].quick_check !== 'ok') {
      const report = check
        .slice(0, 3)
        .map((row) => row.quick_check)
        .join('; ');
      throw new DatabaseFileError(
        `the database ${path} is damaged (quick_check: ${report}); restore it from a backup or move it away to start afresh`,
      );
    }
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw explain(error as Error & { code?: string }, path);
  }
}

function checkPath(path: string): void {
  const folder = dirname(path);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new DatabaseFileError(
      `cannot create the folder ${folder} for the database ${path}: ${(error as Error).message}`,
    );
  }
  if (databaseFileState(path) !== 'missing') {
    if (!statSync(path).isFile()) throw new DatabaseFileError(`the database path ${path} is not a file`);
    if (!canAccess(path, constants.R_OK | constants.W_OK)) {
      throw new DatabaseFileError(
        `the database file ${path} is read-only: the server must be able to write to it (check its permissions)`,
      );
    }
  }
  // SQLite keeps its write-ahead log and shared-memory files beside the database.
  if (!canAccess(folder, constants.W_OK | constants.X_OK)) {
    throw new DatabaseFileError(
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

function explain(error: Error & { code?: string }, path: string): Error {
  if (error instanceof DatabaseFileError) return error;
  switch (error.code) {
    case 'SQLITE_NOTADB':
      return new DatabaseFileError(
        `${path} is not an SQLite database (${error.message}); move it away or set CORVALA_DB to another file`,
      );
    case 'SQLITE_CORRUPT':
      return new DatabaseFileError(
        `the database ${path} is damaged (${error.message}); restore it from a backup or move it away to start afresh`,
      );
    case 'SQLITE_READONLY':
      return new DatabaseFileError(
        `the database ${path} is read-only (${error.message}): the server must be able to write to it`,
      );
    case 'SQLITE_CANTOPEN':
      return new DatabaseFileError(`cannot open the database ${path} (${error.message})`);
    default:
      return error;
  }
}

/** The counter that every write of relief data bumps. */
export function dataRevision(db: Database.Database): number {
  return revisionReader(db)();
}

/** Reads the data revision with one prepared statement, for callers that read it on every request. */
export function revisionReader(db: Database.Database): () => number {
  const statement = db.prepare('SELECT revision FROM data_revision WHERE id = 1').pluck();
  return () => statement.get() as number;
}

/** The random name this database was given when it was made. */
export function databaseId(db: Database.Database): string {
  return db.prepare('SELECT database_id FROM data_revision WHERE id = 1').pluck().get() as string;
}

/** Bumps the data revision; call inside the transaction that changed the data. */
export function bumpDataRevision(db: Database.Database): void {
  db.prepare('UPDATE data_revision SET revision = revision + 1 WHERE id = 1').run();
}
