/*
 * Builds the first schema on either engine: the place tables, the disasters and organizations, the
 * activities with their child tables, and the one-row revision counter. Tables are created parents
 * first, because PostgreSQL refuses a foreign key to a table that does not exist yet. Column types
 * come from `forms`, so the same statements give 64-bit integers and doubles on both engines.
 * Lists that belong to an activity or a disaster are child tables keyed by owner and position, and
 * go when the owner is deleted.
 */
import { sql, type Kysely } from 'kysely';
import type { EngineForms } from '../engineForms.ts';
import type { Migration } from './migration.ts';
import type { StoreSchema } from '../schema.ts';

/** The gazetteer, the relief data and the data revision. */
export const init: Migration = {
  version: 1,
  name: '001_init',
  // `migrate` passes its open transaction as `db`, so every statement must go through it. A
  // failure in any step then rolls back all the tables, and version 1 is recorded only after this
  // returns.
  async up(db: Kysely<StoreSchema>, forms: EngineForms): Promise<void> {
    const { integer, real, text } = forms.types;
    const schema = db.schema;

    // Gazetteer: provinces, districts and communes with their centres in degrees.
    await schema
      .createTable('provinces')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('province_name', text)
      .addColumn('lat', real)
      .addColumn('lon', real)
      .addColumn('geonames_admin1', text)
      .execute();
    // `province_id` may be null, and a null passes the foreign key. With no delete rule, removing
    // a province that a district still names is refused wherever foreign keys are enforced.
    await schema
      .createTable('districts')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('province_id', integer, (col) => col.references('provinces.id'))
      .addColumn('district_name', text)
      .addColumn('lat', real)
      .addColumn('lon', real)
      .execute();
    // Neither engine indexes a referencing column by itself; without this, finding a province's
    // districts scans the table.
    await schema.createIndex('districts_province').on('districts').column('province_id').execute();
    await schema
      .createTable('communes')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('district_id', integer, (col) => col.references('districts.id'))
      .addColumn('commune_name', text)
      .addColumn('lat', real)
      .addColumn('lon', real)
      // 'geonames' for places taken from GeoNames, 'demo' for invented ones, 'import' for imported ones
      .addColumn('source', text, (col) => col.notNull().defaultTo('demo'))
      .execute();
    await schema.createIndex('communes_district').on('communes').column('district_id').execute();

    // Here the database assigns the id. The plain primary keys of the other tables have no default
    // on PostgreSQL, so an insert there must bring its own id.
    await forms
      .generatedId(schema.createTable('disaster_types'), 'id')
      .addColumn('disaster_type', text)
      .addColumn('description', text)
      .execute();
    // Kysely builders are immutable: each `addColumn` returns a new one. The variable is therefore
    // reassigned in the loop below, and nothing reaches the database before `execute`.
    let disasters = schema
      .createTable('disasters')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('disaster_name', text)
      .addColumn('disaster_type_id', integer, (col) => col.references('disaster_types.id'))
      .addColumn('disaster_start_date', text)
      .addColumn('disaster_end_date', text)
      .addColumn('disaster_landing_date', text)
      .addColumn('disaster_description', text)
      .addColumn('impact_description', text)
      .addColumn('number_of_impacted_people', integer)
      .addColumn('number_of_impacted_house', integer)
      .addColumn('number_of_impacted_school', integer)
      .addColumn('number_of_impacted_medication_center', integer)
      .addColumn('areas_of_impacted_argiculture', real)
      .addColumn('areas_of_impacted_forest_land', real);
    // Adds `addition_info_1` to `addition_info_8`; without the assignment each new column would be
    // lost.
    for (let n = 1; n <= 8; n++) disasters = disasters.addColumn(`addition_info_${n}`, text);
    await disasters.execute();
    // The key is the disaster and the position, so the order of the list is kept. The same
    // district may stand twice: (5, 0, 12) and (5, 1, 12) are both accepted, but a second row at
    // (5, 0) is refused.
    await schema
      .createTable('disaster_districts')
      .addColumn('disaster_id', integer, (col) => col.notNull().references('disasters.id').onDelete('cascade'))
      .addColumn('position', integer, (col) => col.notNull())
      .addColumn('district_id', integer, (col) => col.notNull().references('districts.id'))
      .addPrimaryKeyConstraint('disaster_districts_pkey', ['disaster_id', 'position'])
      .execute();

    await schema
      .createTable('organizations')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('name', text)
      .addColumn('phone_number', text)
      .addColumn('contact_person', text)
      .addColumn('description', text)
      .addColumn('address', text)
      .execute();

    // Only the id and the status are required. An activity may lack a disaster or an organization,
    // but one that it names cannot be deleted under it while foreign keys are enforced.
    await schema
      .createTable('activities')
      .addColumn('id', integer, (col) => col.primaryKey())
      .addColumn('title', text)
      .addColumn('disaster_id', integer, (col) => col.references('disasters.id'))
      .addColumn('start_date', text)
      .addColumn('end_date', text)
      .addColumn('address', text)
      .addColumn('organization_id', integer, (col) => col.references('organizations.id'))
      .addColumn('approve_status', text, (col) => col.notNull())
      .execute();
    // With `id` second, the activities of one status can be read in id order without a sort.
    await schema.createIndex('activities_status').on('activities').columns(['approve_status', 'id']).execute();

    // Web pages of an activity; the first one is the activity's url.
    await schema
      .createTable('activity_links')
      .addColumn('activity_id', integer, (col) => col.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('position', integer, (col) => col.notNull())
      .addColumn('url', text, (col) => col.notNull())
      .addPrimaryKeyConstraint('activity_links_pkey', ['activity_id', 'position'])
      .execute();
    await schema
      .createTable('activity_communes')
      .addColumn('activity_id', integer, (col) => col.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('position', integer, (col) => col.notNull())
      .addColumn('commune_id', integer, (col) => col.notNull().references('communes.id'))
      .addPrimaryKeyConstraint('activity_communes_pkey', ['activity_id', 'position'])
      .execute();
    // `id` is an ordinary column here, nullable and not unique; a package is identified by its
    // activity and position.
    await schema
      .createTable('relief_packages')
      .addColumn('activity_id', integer, (col) => col.notNull().references('activities.id').onDelete('cascade'))
      .addColumn('position', integer, (col) => col.notNull())
      .addColumn('id', integer)
      .addColumn('title', text)
      .addColumn('product', text)
      .addColumn('quantity', integer)
      .addColumn('init', text)
      .addColumn('cash', integer)
      .addColumn('number_of_received_units', integer)
      .addColumn('number_of_received_people', integer)
      .addPrimaryKeyConstraint('relief_packages_pkey', ['activity_id', 'position'])
      .execute();

    // Bumped by every write of relief data, so servers in other processes see changes.
    await schema
      .createTable('data_revision')
      .addColumn('id', integer, (col) => col.primaryKey().check(sql`id = 1`))
      .addColumn('revision', integer, (col) => col.notNull())
      .execute();
    // The check and the primary key together allow just this row. It must exist from the start:
    // the revision is read from the row with id 1, and migration 2 stores the database's
    // identifier in it by an update, which would touch nothing in an empty table.
    await db.insertInto('data_revision').values({ id: 1, revision: 0 }).execute();
  },
};
