import { readOnlyConnection, serveJobs } from '../workers/jobWorker.ts';
import { buildGazetteerIndex, transferList, type GazetteerIndex } from './gazetteerIndex.ts';

export interface GazetteerJob {
  dbPath: string;
}

const connection = readOnlyConnection();

/** Indexes the places on this thread, from its own read-only connection. */
serveJobs<GazetteerJob, GazetteerIndex>(async ({ dbPath }) => {
  const index = buildGazetteerIndex(connection(dbPath));
  return { result: index, transfer: transferList(index) };
});
