/*
 * Stores activity records and everything nested in them through a gather phase and a write phase.
 * add flattens each record into maps keyed by id without touching the database, and flush writes
 * those maps in the order the foreign keys need: places, disaster types, disasters, organizations,
 * then activities with their child rows. Shared parents are updated in place on conflict, while
 * activities are deleted and inserted again. The maps are not emptied by flush, so a second flush
 * on the same writer writes the same records again.
 */
import type { Insertable } from 'kysely';
import { fromExcluded, inBatches } from '../store/batches.ts';
import {
  DISASTER_COLUMNS,
  type ActivityTable,
  type CommuneTable,
  type DisasterTable,
  type DistrictTable,
  type OrganizationTable,
  type ProvinceTable,
  type StoreSchema,
} from '../store/schema.ts';
import type { StoreTransaction } from '../store/store.ts';
import type {
  ActivityRecord,
  CommuneRecord,
  DisasterRecord,
  DisasterTypeRecord,
  DistrictRecord,
  OrganizationRecord,
  ProvinceRecord,
} from './activityRecord.ts';

/** When an activity was made, last edited and approved, and its version, as its row keeps them. */
export type ActivityStamp = Pick<Insertable<ActivityTable>, 'created_at' | 'updated_at' | 'approved_at' | 'version'>;

/** Centres in degrees for districts and provinces that have none yet. */
export interface PlaceCentres {
  /**
   * A district or province missing from these maps is gathered with a null centre.
   */
  districts: Map<number, { lat: number; lon: number }>;
  provinces: Map<number, { lat: number; lon: number }>;
}

/**
 * The insert shape of a table's rows, in which columns the database can fill may be left out.
 */
type Rows<T extends keyof StoreSchema> = Insertable<StoreSchema[T]>[];

/**
 * Writes activities with their nested records, replacing rows of the same
 * id. Records are gathered first (`add`), then written by `flush` in the
 * caller's transaction, parents before children, many rows per statement.
 * Districts and provinces keep the centre they already have (the JSON form
 * carries none); new ones take theirs from `centres`. A record given
 * twice is written as its last copy.
 */
export class ActivityWriter {
  /**
   * Keying by id means one insert statement never holds the same id twice.
   */
  private readonly provinces = new Map<number, Insertable<ProvinceTable>>();
  private readonly districts = new Map<number, Insertable<DistrictTable>>();
  private readonly communes = new Map<number, Insertable<CommuneTable>>();
  private readonly organizations = new Map<number, Insertable<OrganizationTable>>();
  /**
   * The record stays beside its row because the type and the impacted districts are read from it
   * only at flush.
   */
  private readonly disasters = new Map<number, { row: Insertable<DisasterTable>; record: DisasterRecord }>();
  /**
   * The links, communes and packages are read from the record at flush, so a record must not
   * change between add and flush.
   */
  private readonly activities = new Map<number, { row: Insertable<ActivityTable>; record: ActivityRecord }>();

  // A record that several activities share is gathered once.
  private readonly seen = new WeakSet<object>();

  constructor(private readonly centres: PlaceCentres = { districts: new Map(), provinces: new Map() }) {}

  /**
   * Adding another activity with the same id replaces the earlier one, but the places,
   * organization and disaster gathered from the earlier one are still written.
   */
  add(activity: ActivityRecord): void {
    if (activity.disaster) this.addDisaster(activity.disaster);
    if (activity.organization) this.addOrganization(activity.organization);
    activity.communes.forEach((commune) => this.addCommune(commune));
    this.activities.set(activity.id, {
      record: activity,
      row: {
        id: activity.id,
        title: activity.title,
        disaster_id: activity.disaster?.id ?? null,
        start_date: activity.start_date,
        end_date: activity.end_date,
        address: activity.address,
        organization_id: activity.organization?.id ?? null,
        approve_status: activity.approve_status,
      },
    });
  }

  /**
   * Writes every gathered record; `stamps` gives activities their times and
   * version (rows without one keep none).
   */
  async flush(trx: StoreTransaction, stamps?: Map<number, ActivityStamp>): Promise<void> {
    // Places go first because disaster_districts and activity_communes rows, written later, refer
    // to them by id.
    await this.writePlaces(trx);
    // Types must have ids before the disasters are written, since each disaster row gets its
    // disaster_type_id from this map.
    const typeIds = await this.disasterTypeIds(trx);
    await this.writeDisasters(trx, typeIds);
    await inBatches([...this.organizations.values()], (batch) =>
      trx
        .insertInto('organizations')
        .values(batch)
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet(
              fromExcluded<OrganizationTable, 'name' | 'phone_number' | 'contact_person' | 'description' | 'address'>([
                'name',
                'phone_number',
                'contact_person',
                'description',
                'address',
              ]),
            ),
        )
        .execute(),
    );
    // Comes last because activity rows hold disaster and organization ids, and their child rows
    // hold commune ids.
    await this.writeActivities(trx, stamps);
  }

  private addProvince(province: ProvinceRecord): void {
    // Returning early also saves the centre lookup for a province object shared by many districts.
    if (this.once(province)) return;
    const centre = this.centres.provinces.get(province.id);
    this.provinces.set(province.id, {
      id: province.id,
      province_name: province.province_name,
      lat: centre?.lat ?? null,
      lon: centre?.lon ?? null,
    });
  }

  /**
   * The province is gathered along with the district, so a skipped district needs no second visit
   * to its province.
   */
  private addDistrict(district: DistrictRecord): void {
    if (this.once(district)) return;
    if (district.province) this.addProvince(district.province);
    const centre = this.centres.districts.get(district.id);
    this.districts.set(district.id, {
      id: district.id,
      district_name: district.district_name,
      province_id: district.province?.id ?? null,
      lat: centre?.lat ?? null,
      lon: centre?.lon ?? null,
    });
  }

  private addCommune(commune: CommuneRecord): void {
    if (this.once(commune)) return;
    if (commune.district) this.addDistrict(commune.district);
    // Unlike districts and provinces, a commune brings its own centre in the record. The source
    // value takes effect only when the row is new, as the conflict update leaves that column out.
    this.communes.set(commune.id, {
      id: commune.id,
      commune_name: commune.commune_name,
      district_id: commune.district?.id ?? null,
      lat: commune.lat,
      lon: commune.lon,
      source: 'import',
    });
  }

  private addOrganization(o: OrganizationRecord): void {
    if (this.once(o)) return;
    this.organizations.set(o.id, {
      id: o.id,
      name: o.name,
      phone_number: o.phone_number,
      contact_person: o.contact_person,
      description: o.description,
      address: o.address,
    });
  }

  private addDisaster(d: DisasterRecord): void {
    if (this.once(d)) return;
    // An impacted district may belong to no gathered commune, so it is gathered here as well;
    // otherwise disaster_districts could refer to a district that was never written.
    d.impacted_districts.forEach((district) => this.addDistrict(district));
    const row: Insertable<DisasterTable> = {
      id: d.id,
      disaster_name: d.disaster_name,
      disaster_type_id: null, // known once the types are written
      disaster_start_date: d.disaster_start_date,
      disaster_end_date: d.disaster_end_date,
      disaster_landing_date: d.disaster_landing_date,
      disaster_description: d.disaster_description,
      impact_description: d.impact_description,
      number_of_impacted_people: d.number_of_impacted_people,
      number_of_impacted_house: d.number_of_impacted_house,
      number_of_impacted_school: d.number_of_impacted_school,
      number_of_impacted_medication_center: d.number_of_impacted_medication_center,
      areas_of_impacted_argiculture: d.areas_of_impacted_argiculture,
      areas_of_impacted_forest_land: d.areas_of_impacted_forest_land,
    };
    // The list counts from 0 and the columns from 1, so addition_info[0] fills addition_info_1. A
    // list of three texts leaves columns 4 to 8 null. The cast names one column to stand for all
    // eight in the type check.
    for (let n = 1; n <= 8; n++) row[`addition_info_${n}` as `addition_info_1`] = d.addition_info[n - 1] ?? null;
    this.disasters.set(d.id, { row, record: d });
  }

  /** True when the record was gathered before; marks it gathered otherwise. */
  private once(record: object): boolean {
    // Compares object identity, not id: the same object is skipped, while a different object with
    // the same id passes and replaces the earlier row in its map.
    if (this.seen.has(record)) return true;
    this.seen.add(record);
    return false;
  }

  private async writePlaces(trx: StoreTransaction): Promise<void> {
    // Coalesce puts the stored value first: a stored lat of 10.1 stays when 10.3 is offered, and a
    // stored null takes the 10.3. The name is overwritten in either case.
    await inBatches([...this.provinces.values()], (batch) =>
      trx
        .insertInto('provinces')
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            province_name: eb.ref('excluded.province_name'),
            lat: eb.fn.coalesce('provinces.lat', 'excluded.lat'),
            lon: eb.fn.coalesce('provinces.lon', 'excluded.lon'),
          })),
        )
        .execute(),
    );
    // Follows the provinces, whose ids these rows carry. Only the centre is preserved: a district
    // gathered without a province has its stored province_id set to null.
    await inBatches([...this.districts.values()], (batch) =>
      trx
        .insertInto('districts')
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            district_name: eb.ref('excluded.district_name'),
            province_id: eb.ref('excluded.province_id'),
            lat: eb.fn.coalesce('districts.lat', 'excluded.lat'),
            lon: eb.fn.coalesce('districts.lon', 'excluded.lon'),
          })),
        )
        .execute(),
    );
    // A commune keeps the source it was first written with.
    await inBatches([...this.communes.values()], (batch) =>
      trx
        .insertInto('communes')
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            commune_name: eb.ref('excluded.commune_name'),
            district_id: eb.ref('excluded.district_id'),
            lat: eb.ref('excluded.lat'),
            lon: eb.ref('excluded.lon'),
          })),
        )
        .execute(),
    );
  }

  /** The id of each disaster type the gathered disasters name, stored first when new. */
  private async disasterTypeIds(trx: StoreTransaction): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (const { record } of this.disasters.values()) {
      const type = record.disaster_type;
      // Disasters that share a type cost one lookup, because the key is already in the map after
      // the first of them.
      if (!type || ids.has(typeKey(type))) continue;
      // With a plain equals, null would never match null, so a type with no description would be
      // inserted anew on each flush. Ordering by id makes the choice stable if several rows match.
      const found = await trx
        .selectFrom('disaster_types')
        .select('id')
        .where('disaster_type', 'is not distinct from', type.disaster_type)
        .where('description', 'is not distinct from', type.description)
        .orderBy('id')
        .executeTakeFirst();
      const id =
        found?.id ??
        (
          await trx
            .insertInto('disaster_types')
            .values({ disaster_type: type.disaster_type, description: type.description })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      ids.set(typeKey(type), id);
    }
    return ids;
  }

  private async writeDisasters(trx: StoreTransaction, typeIds: Map<string, number>): Promise<void> {
    const gathered = [...this.disasters.values()];
    // The non-null assertion holds because disasterTypeIds walked the same gathered disasters and
    // stored an id for each type under the same key.
    const rows = gathered.map(({ row, record }) => ({
      ...row,
      disaster_type_id: record.disaster_type ? typeIds.get(typeKey(record.disaster_type))! : null,
    }));
    await inBatches(rows, (batch) =>
      trx
        .insertInto('disasters')
        .values(batch)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet(fromExcluded<DisasterTable, (typeof DISASTER_COLUMNS)[number]>(DISASTER_COLUMNS)),
        )
        .execute(),
    );
    const ids = gathered.map(({ row }) => row.id);
    // Disasters are updated in place, so their old district links do not go away by themselves.
    // Without this delete, a disaster cut from five districts to three would keep the old links at
    // positions 3 and 4.
    await inBatches(ids, (batch) => trx.deleteFrom('disaster_districts').where('disaster_id', 'in', batch).execute());
    // The position is the index in the record's list, which lets readFeedRows give the districts
    // back in the same order.
    const impacted: Rows<'disaster_districts'> = gathered.flatMap(({ record }) =>
      record.impacted_districts.map((district, position) => ({
        disaster_id: record.id,
        position,
        district_id: district.id,
      })),
    );
    await inBatches(impacted, (batch) => trx.insertInto('disaster_districts').values(batch).execute());
  }

  private async writeActivities(trx: StoreTransaction, stamps?: Map<number, ActivityStamp>): Promise<void> {
    const gathered = [...this.activities.values()];
    // Children go with the old row (ON DELETE CASCADE).
    await inBatches(
      gathered.map(({ row }) => row.id),
      (batch) => trx.deleteFrom('activities').where('id', 'in', batch).execute(),
    );
    // An activity's earlier row is gone by now, so its times and version come only from stamps;
    // spreading an undefined stamp adds no columns.
    await inBatches(
      gathered.map(({ row }) => ({ ...row, ...stamps?.get(row.id as number) })),
      (batch) => trx.insertInto('activities').values(batch).execute(),
    );
    const links: Rows<'activity_links'> = [];
    const communes: Rows<'activity_communes'> = [];
    const packages: Rows<'relief_packages'> = [];
    for (const { record: a } of gathered) {
      // The first url gets position 0, the one readFeedRows picks as the activity's url.
      a.urls.forEach((url, position) => links.push({ activity_id: a.id, position, url }));
      a.communes.forEach((commune, position) => communes.push({ activity_id: a.id, position, commune_id: commune.id }));
      // The record type leaves out activity_id and position, so the spread supplies only the
      // package's own columns, its id among them.
      a.relief_packages.forEach((p, position) => packages.push({ activity_id: a.id, position, ...p }));
    }
    // Plain inserts suffice for the children because the delete above removed the old ones, and
    // they must follow the activity rows they refer to.
    await inBatches(links, (batch) => trx.insertInto('activity_links').values(batch).execute());
    await inBatches(communes, (batch) => trx.insertInto('activity_communes').values(batch).execute());
    await inBatches(packages, (batch) => trx.insertInto('relief_packages').values(batch).execute());
  }
}

/**
 * Encoding both fields as a JSON array keeps distinct types apart: a null description gives
 * ["a",null] while the text null gives ["a","null"], and joining the two strings could blur where
 * one ends.
 */
function typeKey(type: DisasterTypeRecord): string {
  return JSON.stringify([type.disaster_type, type.description]);
}
