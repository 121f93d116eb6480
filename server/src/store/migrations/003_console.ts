/*
 * Adds the console's tables and extends `activities` from the first migration with times, a reason
 * and a version. It relies on `organizations`, `provinces` and `activities` being there already,
 * and creates `users` before the tables that refer to it. Rows owned by a user or an activity are
 * deleted with their owner, while audit entries refer to nothing and stay.
 */
import type { Kysely } from 'kysely';
import type { EngineForms } from '../engineForms.ts';
import type { Migration } from './migration.ts';
import type { StoreSchema } from '../schema.ts';

/** Accounts, sessions, the state and freshness of activities, pending revisions and the audit log. */
export const consoleTables: Migration = {
  version: 3,
  name: '003_console',
  async up(db: Kysely<StoreSchema>, forms: EngineForms): Promise<void> {
    const { integer, text } = forms.types;
    const schema = db.schema;

    // The unique constraint compares the text exactly, so on its own it lets two spellings that
    // differ in case become two accounts; one account per address depends on writers storing the
    // normalized form.
    await forms
      .generatedId(schema.createTable('users'), 'id')
      .addColumn('email', text, (col) => col.notNull().unique())
      .addColumn('display_name', text, (col) => col.notNull())
      .addColumn('role', text, (col) => col.notNull())
      .addColumn('organization_id', integer, (col) => col.references('organizations.id'))
      .addColumn('password_hash', text, (col) => col.notNull())
      .addColumn('disabled', integer, (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', text, (col) => col.notNull())
      .addColumn('updated_at', text, (col) => col.notNull())
      .execute();
    // The key refuses the same province twice for one user, and as it starts with `user_id` it
    // also serves lookups by user.
    await schema
      .createTable('user_provinces')
      .addColumn('user_id', integer, (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('province_id', integer, (col) => col.notNull().references('provinces.id'))
      .addPrimaryKeyConstraint('user_provinces_pkey', ['user_id', 'province_id'])
      .execute();
    await schema
      .createTable('sessions')
      .addColumn('token_hash', text, (col) => col.primaryKey())
      .addColumn('user_id', integer, (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', text, (col) => col.notNull())
      .addColumn('last_seen_at', text, (col) => col.notNull())
      .addColumn('expires_at', text, (col) => col.notNull())
      .execute();
    // The primary key finds a session by its token hash only; this index finds a user's sessions,
    // also for the cascade when the user is deleted.
    await schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    // Failed sign-ins counted per address and per account, shared by every instance.
    await schema
      .createTable('sign_in_counts')
      .addColumn('key', text, (col) => col.primaryKey())
      .addColumn('count', integer, (col) => col.notNull())
      .addColumn('window_ends', text, (col) => col.notNull())
      .execute();

    // Rows from before keep null times: when they were made is not known.
    for (const column of ['created_at', 'updated_at', 'approved_at', 'reason'])
      await schema.alterTable('activities').addColumn(column, text).execute();
    // A required column can be added to a table with rows only with a default that is not null;
    // existing activities all start at version 1.
    await schema
      .alterTable('activities')
      .addColumn('version', integer, (col) => col.notNull().defaultTo(1))
      .execute();
    await schema.createIndex('activities_organization').on('activities').column('organization_id').execute();
    // With the activity as primary key, there is at most one pending revision for each; a further
    // edit has to replace that row.
    await schema
      .createTable('activity_revisions')
      .addColumn('activity_id', integer, (col) => col.primaryKey().references('activities.id').onDelete('cascade'))
      .addColumn('state', text, (col) => col.notNull())
      .addColumn('content', text, (col) => col.notNull())
      .addColumn('reason', text)
      .addColumn('created_at', text, (col) => col.notNull())
      .addColumn('updated_at', text, (col) => col.notNull())
      .execute();

    // `actor_user_id` and `record_id` are deliberately plain numbers without foreign keys: an
    // entry neither blocks the deletion of what it names nor disappears with it.
    await forms
      .generatedId(schema.createTable('audit_log'), 'id')
      .addColumn('at', text, (col) => col.notNull())
      .addColumn('actor', text, (col) => col.notNull())
      .addColumn('actor_user_id', integer)
      .addColumn('action', text, (col) => col.notNull())
      .addColumn('record_type', text, (col) => col.notNull())
      .addColumn('record_id', integer)
      .addColumn('before', text)
      .addColumn('after', text)
      .addColumn('outcome', text, (col) => col.notNull())
      .execute();
    // The trailing `id` gives one record's entries in id order without a sort.
    await schema.createIndex('audit_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
  },
};
