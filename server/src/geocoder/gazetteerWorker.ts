import { parentPort, workerData } from 'node:worker_threads';
import { writeJson } from '../json/jsonWriter.ts';
import { openStore } from '../store/openStore.ts';
import type { StoreConfig } from '../store/storeConfig.ts';
import { Gazetteer, readGazetteerRows } from './gazetteer.ts';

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
 * Indexes the places of the database named by `workerData.config` as they
 * are now, then answers searches on that index with the JSON text of the answer.
 */
const started = performance.now();
const { config } = workerData as { config: StoreConfig };
const store = await openStore(config.engine === 'postgres' ? { ...config, pool: { ...config.pool, max: 1 } } : config, {
  readonly: true,
});
// One read transaction: the revision is that of the places indexed.
const { revision, rows } = await readGazetteerRows(store).finally(() => store.close());
const gazetteer = Gazetteer.fromRows(rows);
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
