import type { StoreConfig } from '../store/storeConfig.ts';
import { readOnlyStore, serveJobs } from '../workers/jobWorker.ts';
import { buildFeed, type BuiltFeed } from './feedBuilder.ts';

export interface FeedJob {
  config: StoreConfig;
}

const store = readOnlyStore();

/** Builds the activities answer on this thread, from its own read-only connection. */
serveJobs<FeedJob, BuiltFeed>(async ({ config }) => {
  const built = await buildFeed(await store(config));
  const transfer = [built.json, built.csv].flatMap((body) => [body.identity.buffer, body.gzip.buffer, body.br.buffer]);
  return { result: built, transfer: transfer as ArrayBuffer[] };
});
