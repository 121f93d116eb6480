import type Database from 'better-sqlite3';
import { ActivityWriter } from '../activities/activityWriter.ts';
import { bumpDataRevision } from '../db/openDatabase.ts';
import { readImportFile } from './readActivityRecord.ts';

/**
 * Reads every record of the file first, then writes them all in one
 * transaction: a bad record stops the import before anything is written.
 * Returns the number of activities written.
 */
export function importActivities(db: Database.Database, fileText: string): number {
  const records = readImportFile(fileText);
  const seen = new Set<number>();
  records.forEach((record, index) => {
    if (seen.has(record.id)) throw new Error(`record ${index} (id ${record.id}): id: appears twice in the file`);
    seen.add(record.id);
  });
  db.transaction(() => {
    const writer = new ActivityWriter(db);
    records.forEach((record) => writer.write(record));
    bumpDataRevision(db);
  })();
  return records.length;
}
