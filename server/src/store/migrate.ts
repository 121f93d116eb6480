import type { Kysely } from 'kysely';
import type { EngineForms } from './engineForms.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type { StoreSchema } from './schema.ts';

import type { Migration } from './migrations/migration.ts';

export type { Migration };

/** The schema cannot be brought up to date; the database keeps the migrations it had. */
export class MigrationError extends Error {
  override name = 'MigrationError';
  constructor(
    message: string,
    /** The migration that failed, when one did. */
    readonly migration?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Applies the migrations that the database has not seen yet, in number
 * order, each in its own transaction together with its record in
 * `schema_migrations`; a migration cut short (a kill, a lost connection)
 * leaves nothing of itself, and the next start applies it whole. Every
 * transaction first takes the migrations lock, so instances starting at
 * once apply each migration once. Returns the versions this call applied.
 */
export async function migrate(
  db: Kysely<StoreSchema>,
  forms: EngineForms,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  const known = new Set(migrations.map((migration) => migration.version));
  // Most starts find nothing to do: they need not wait for the lock (a SQLite import holds it for long).
  const recorded = await db
    .selectFrom('schema_migrations')
    .select('version')
    .execute()
    .then((rows) => rows.map((row) => row.version))
    .catch(() => undefined);
  if (recorded !== undefined && recorded.every((v) => known.has(v)) && [...known].every((v) => recorded.includes(v)))
    return [];
  const applied: number[] = [];
  for (;;) {
    const version = await db
      .transaction()
      .setAccessMode('read write')
      .execute(async (trx) => {
        await forms.lock(trx, 'migrations');
        await trx.schema
          .createTable('schema_migrations')
          .ifNotExists()
          .addColumn('version', forms.types.integer, (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('applied_at', 'text', (col) => col.notNull())
          .execute();
        const done = new Set(
          (await trx.selectFrom('schema_migrations').select('version').execute()).map((row) => row.version),
        );
        const unknown = [...done].filter((v) => !known.has(v));
        if (unknown.length > 0) {
          throw new MigrationError(
            `the database holds migration ${Math.max(...unknown)}, which this server does not know: ` +
              'a newer server made it; run that version (or newer), or restore a backup',
          );
        }
        const next = migrations.find((migration) => !done.has(migration.version));
        if (next === undefined) return undefined;
        try {
          await next.up(trx, forms);
        } catch (error) {
          throw new MigrationError(
            `migration ${next.name} could not be applied, and nothing of it was kept: ${(error as Error).message}`,
            next.name,
            { cause: error },
          );
        }
        await trx
          .insertInto('schema_migrations')
          .values({ version: next.version, name: next.name, applied_at: new Date().toISOString() })
          .execute();
        return next.version;
      });
    if (version === undefined) return applied;
    applied.push(version);
  }
}
