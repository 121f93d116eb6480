import type Database from 'better-sqlite3';
import { ActivityWriter } from '../activities/activityWriter.ts';
import { bumpDataRevision } from '../db/openDatabase.ts';
import { buildDemoActivities, DEFAULT_DEMO_OPTIONS, type DemoOptions } from './demoActivities.ts';
import { buildGazetteer } from './gazetteerData.ts';

export interface SeedSummary {
  provinces: number;
  districts: number;
  communes: number;
  activities: number;
  approved: number;
  servedCommunes: number;
}

/** Replaces all relief data with the demo data set, in one transaction. */
export function seedDatabase(db: Database.Database, options: Partial<DemoOptions> = {}): SeedSummary {
  const gazetteer = buildGazetteer();
  const activities = buildDemoActivities(gazetteer, { ...DEFAULT_DEMO_OPTIONS, ...options });
  db.transaction(() => {
    for (const table of [
      'relief_packages',
      'activity_communes',
      'activity_links',
      'activities',
      'disaster_districts',
      'disasters',
      'disaster_types',
      'organizations',
      'communes',
      'districts',
      'provinces',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const province = db.prepare(
      'INSERT INTO provinces (id, province_name, lat, lon, geonames_admin1) VALUES (?, ?, ?, ?, ?)',
    );
    gazetteer.provinces.forEach((p) => province.run(p.id, p.name, p.lat, p.lon, p.admin1));
    const district = db.prepare(
      'INSERT INTO districts (id, province_id, district_name, lat, lon) VALUES (?, ?, ?, ?, ?)',
    );
    gazetteer.districts.forEach((d) => district.run(d.id, d.provinceId, d.name, d.lat, d.lon));
    const commune = db.prepare(
      'INSERT INTO communes (id, district_id, commune_name, lat, lon, source) VALUES (?, ?, ?, ?, ?, ?)',
    );
    gazetteer.communes.forEach((c) => commune.run(c.id, c.districtId, c.name, c.lat, c.lon, c.source));
    const writer = new ActivityWriter(db);
    activities.forEach((activity) => writer.write(activity));
    bumpDataRevision(db);
  })();
  const approved = activities.filter((a) => a.approve_status === 'approved');
  return {
    provinces: gazetteer.provinces.length,
    districts: gazetteer.districts.length,
    communes: gazetteer.communes.length,
    activities: activities.length,
    approved: approved.length,
    servedCommunes: new Set(approved.flatMap((a) => a.communes.map((c) => c.id))).size,
  };
}
