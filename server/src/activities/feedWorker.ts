import { readOnlyConnection, serveJobs } from '../workers/jobWorker.ts';
import { buildFeed, type BuiltFeed } from './feedBuilder.ts';

export interface FeedJob {
  dbPath: string;
}

const connection = readOnlyConnection();

/** Builds the activities answer on this thread, from its own read-only connection. */
serveJobs<FeedJob, BuiltFeed>(async ({ dbPath }) => {
  const built = await buildFeed(connection(dbPath));
  const transfer = [built.json, built.csv].flatMap((body) => [body.identity.buffer, body.gzip.buffer, body.br.buffer]);
  return { result: built, transfer: transfer as ArrayBuffer[] };
});
