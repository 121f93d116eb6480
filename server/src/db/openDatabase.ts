import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process (import, seed) may hold the write lock for a moment.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The counter that every write of relief data bumps. */
export function dataRevision(db: Database.Database): number {
  return db.prepare('SELECT revision FROM data_revision WHERE id = 1').pluck().get() as number;
}

/** Bumps the data revision; call inside the transaction that changed the data. */
export function bumpDataRevision(db: Database.Database): void {
  db.prepare('UPDATE data_revision SET revision = revision + 1 WHERE id = 1').run();
}
