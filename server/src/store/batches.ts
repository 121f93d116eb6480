import { sql, type RawBuilder } from 'kysely';

/**
 * Most values bound in one statement: below SQLite's 32,766 and
 * PostgreSQL's 65,535, and few enough that one statement stays quick to build.
 */
const MOST_PARAMETERS = 16_000;
/** Most rows in one statement. */
const MOST_ROWS = 1000;

/**
 * Calls `write` with consecutive slices of `rows`, each as large as one
 * statement may bind (by the number of members of the first row), so many
 * rows cost a few round trips rather than one each.
 */
export async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  if (rows.length === 0) return;
  const width = typeof rows[0] === 'object' && rows[0] !== null ? Math.max(1, Object.keys(rows[0]).length) : 1;
  const size = Math.max(1, Math.min(MOST_ROWS, Math.floor(MOST_PARAMETERS / width)));
  for (let start = 0; start < rows.length; start += size) await write(rows.slice(start, start + size));
}

/** The `SET` of an upsert that takes each named column from the row that was refused (`excluded`). */
export function fromExcluded<Row, C extends keyof Row & string>(
  columns: readonly C[],
): { [K in C]: RawBuilder<Row[K]> } {
  return Object.fromEntries(columns.map((column) => [column, sql.ref(`excluded.${column}`)])) as {
    [K in C]: RawBuilder<Row[K]>;
  };
}
