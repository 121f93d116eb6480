import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { POSTGRES_FORMS, SQLITE_FORMS } from './engineForms.ts';
import { migrate, MigrationError, type Migration } from './migrate.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { postgresPool } from './postgresPool.ts';
import type { StoreSchema } from './schema.ts';
import { explainSqliteError, openSqliteFile, sqliteDialect } from './sqliteFile.ts';
import { Store } from './store.ts';
import {
  explainPostgresError,
  postgresAddress,
  StoreStartError,
  type PostgresConfig,
  type SqliteConfig,
  type StoreConfig,
} from './storeConfig.ts';

export interface OpenOptions {
  /** Only reads: no migration, no checks of the file's rights (the answer's builder). */
  readonly?: boolean;
  /** The migrations to bring the schema to; all of ours unless told. */
  migrations?: readonly Migration[];
}

/**
 * Opens the store and brings its schema up to date. Throws
 * `StoreStartError` with a one-line reason naming the file or host (never
 * the password) when the database cannot be used.
 */
export function openStore(config: StoreConfig, options: OpenOptions = {}): Promise<Store> {
  return config.engine === 'sqlite' ? openSqlite(config, options) : openPostgres(config, options);
}

async function openSqlite(config: SqliteConfig, options: OpenOptions): Promise<Store> {
  const readonly = options.readonly ?? false;
  const file = openSqliteFile(config.path, { readonly });
  const db = new Kysely<StoreSchema>({ dialect: sqliteDialect(file) });
  try {
    if (!readonly) await migrate(db, SQLITE_FORMS, options.migrations ?? MIGRATIONS);
  } catch (error) {
    await db.destroy();
    throw error instanceof MigrationError
      ? new StoreStartError(`cannot bring the database ${config.path} up to date: ${error.message}`)
      : explainSqliteError(error as Error, config.path);
  }
  if (readonly) return new Store(db, SQLITE_FORMS, config);
  // Its own connection, so that it reads what is committed, never the open transaction of this process's writer.
  const peek = config.path === ':memory:' ? file : new Database(config.path, { readonly: true, fileMustExist: true });
  const query = db.selectFrom('data_revision').select('revision').where('id', '=', 1).compile();
  let statement: Database.Statement<unknown[], number> | undefined;
  return new Store(db, SQLITE_FORMS, config, {
    peekRevision: () => (statement ??= peek.prepare<unknown[], number>(query.sql).pluck()).get(...query.parameters)!,
    close: () => {
      if (peek !== file) peek.close();
    },
  });
}

async function openPostgres(config: PostgresConfig, options: OpenOptions): Promise<Store> {
  const address = postgresAddress(config.url);
  const opened: { store?: Store } = {};
  const pool = postgresPool(config, (error) =>
    opened.store?.log.warn({ err: error }, 'an idle database connection was lost; a new one is opened when needed'),
  );
  const db = new Kysely<StoreSchema>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`SELECT 1`.execute(db);
    if (!options.readonly) await migrate(db, POSTGRES_FORMS, options.migrations ?? MIGRATIONS);
  } catch (error) {
    await db.destroy().catch(() => {});
    if (error instanceof MigrationError) {
      const cause = error.cause as { code?: string } | undefined;
      if (cause?.code === '42501') throw explainPostgresError(cause, address);
      const where = `database "${address.database}" at ${address.host}:${address.port}`;
      throw new StoreStartError(`cannot bring the PostgreSQL ${where} up to date: ${error.message}`);
    }
    throw explainPostgresError(error, address);
  }
  opened.store = new Store(db, POSTGRES_FORMS, config);
  return opened.store;
}
