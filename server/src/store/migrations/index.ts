import type { Migration } from './migration.ts';
import { init } from './001_init.ts';
import { databaseId } from './002_database_id.ts';
import { consoleTables } from './003_console.ts';

/** Every migration, in number order. A new one gets the next number and is never edited once released. */
export const MIGRATIONS: readonly Migration[] = [init, databaseId, consoleTables];
