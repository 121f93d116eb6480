import type { ActivityRecord } from '../activities/activityRecord.ts';
import { ActivityWriter, type PlaceCentres } from '../activities/activityWriter.ts';
import { userInfo } from 'node:os';
import { appendAudit, type AuditActor } from '../console/audit.ts';
import type { Store } from '../store/store.ts';
import { importAuditEntries, importStamps, readReplaced, restoreRevisions } from './importBookkeeping.ts';
import { readImportFile } from './readActivityRecord.ts';

export interface ImportOptions {
  /** Who the audit log names; the system user running the import unless told. */
  by?: AuditActor;
  /** What the audit log says was imported (the file's path). */
  source?: string;
  /** The time the import is recorded at. */
  now?: () => Date;
}

/** The operator of a shell command: the name given, else the system user who runs it. */
export function operator(name?: string): AuditActor {
  const given = name?.trim();
  return { name: given ? given : systemUser(), userId: null };
}

function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown operator';
  }
}

/**
 * Reads every record of the file first, then writes them all in one
 * transaction under the data lock: a bad record stops the import before
 * anything is written, and two imports at once, from any instances, run one
 * after the other.
 * The file is strict UTF-8 bytes, or text already decoded.
 * Every imported activity is recorded in the audit log, with its fields
 * before and after, as done by the operator.
 * Returns the number of activities written; a file with none changes nothing.
 */
export async function importActivities(
  store: Store,
  file: string | Uint8Array,
  options: ImportOptions = {},
): Promise<number> {
  const records = readImportFile(file);
  const seen = new Map<number, number>();
  records.forEach((record, index) => {
    const first = seen.get(record.id);
    if (first !== undefined)
      throw new Error(`record ${index} (id ${record.id}): id: appears twice in the file (first as record ${first})`);
    seen.set(record.id, index);
  });
  // Nothing to write: the revision stays, so no server rebuilds an answer for no change.
  if (records.length === 0) return 0;
  const writer = new ActivityWriter(placeCentres(records));
  records.forEach((record) => writer.add(record));
  try {
    await store.writeData(async (trx) => {
      const at = (options.now ?? (() => new Date()))();
      const replaced = await readReplaced(
        trx,
        records.map((record) => record.id),
      );
      await writer.flush(trx, importStamps(records, replaced, at));
      await restoreRevisions(trx, records, replaced);
      const actor = options.by ?? operator();
      await appendAudit(trx, importAuditEntries(records, replaced, actor, options.source ?? 'an import file'), at);
    });
  } catch (error) {
    if (store.forms.isFull(error)) {
      throw new Error(
        `the database ${store.where} is full (no room left on its disk, or its size limit reached): ${(error as Error).message}`,
        { cause: error },
      );
    }
    throw error;
  }
  return records.length;
}

/**
 * Centres for the districts and provinces that the file brings: the mean of
 * their communes' centroids, so the geocoder can find a place new to the
 * gazetteer. Places that already have a centre keep it.
 */
export function placeCentres(records: ActivityRecord[]): PlaceCentres {
  const sums = { districts: new Map<number, number[]>(), provinces: new Map<number, number[]>() };
  const add = (map: Map<number, number[]>, id: number, lat: number, lon: number) => {
    const sum = map.get(id) ?? [0, 0, 0];
    sum[0] += lat;
    sum[1] += lon;
    sum[2] += 1;
    map.set(id, sum);
  };
  const counted = new Set<number>();
  for (const commune of records.flatMap((record) => record.communes)) {
    if (counted.has(commune.id)) continue;
    counted.add(commune.id);
    if (!commune.district) continue;
    add(sums.districts, commune.district.id, commune.lat, commune.lon);
    if (commune.district.province) add(sums.provinces, commune.district.province.id, commune.lat, commune.lon);
  }
  const mean = (map: Map<number, number[]>) =>
    new Map([...map].map(([id, [lat, lon, n]]) => [id, { lat: lat / n, lon: lon / n }]));
  return { districts: mean(sums.districts), provinces: mean(sums.provinces) };
}
