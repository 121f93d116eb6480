import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dataRevision } from '../db/openDatabase.ts';
import { writeJson } from '../json/jsonWriter.ts';
import { Gazetteer } from './gazetteer.ts';

/** What the thread posts: once its index is ready, then one answer per search, by the search's number. */
export type GazetteerReply =
  | { ready: { revision: number; places: number; milliseconds: number } }
  | { id: number; text: string }
  | { id: number; error: { name: string; message: string; stack?: string } };

export interface GazetteerSearch {
  id: number;
  query: string;
}

/**
 * Indexes the places of the database at `workerData.dbPath` as they are now,
 * then answers searches on that index with the JSON text of the answer.
 */
const started = performance.now();
const db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// One read transaction: the revision is that of the places indexed.
const { revision, gazetteer } = db.transaction(() => ({ revision: dataRevision(db), gazetteer: Gazetteer.load(db) }))();
db.close();
const post = (reply: GazetteerReply) => parentPort!.postMessage(reply);
post({ ready: { revision, places: gazetteer.size, milliseconds: Math.round(performance.now() - started) } });

parentPort!.on('message', ({ id, query }: GazetteerSearch) => {
  try {
    post({ id, text: writeJson(gazetteer.search(query)) });
  } catch (error) {
    const { name, message, stack } = error as Error;
    post({ id, error: { name, message, stack } });
  }
});
