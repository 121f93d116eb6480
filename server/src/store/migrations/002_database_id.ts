import { randomBytes } from 'node:crypto';
import type { Migration } from './migration.ts';

/** Names the database, so that what a server keeps on disk for one database is never taken for another's. */
export const databaseId: Migration = {
  version: 2,
  name: '002_database_id',
  async up(db, forms) {
    await db.schema
      .alterTable('data_revision')
      .addColumn('database_id', forms.types.text, (col) => col.notNull().defaultTo(''))
      .execute();
    await db
      .updateTable('data_revision')
      .set({ database_id: randomBytes(16).toString('hex') })
      .execute();
  },
};
