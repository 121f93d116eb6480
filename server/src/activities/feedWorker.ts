import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { buildFeed } from './feedBuilder.ts';

/** Builds the activities answer on this thread, from its own read-only connection. */
let db: Database.Database | undefined;
let openPath: string | undefined;

parentPort!.on('message', async ({ dbPath }: { dbPath: string }) => {
  try {
    if (db === undefined || openPath !== dbPath) {
      db?.close();
      db = new Database(dbPath, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 5000');
      openPath = dbPath;
    }
    const built = await buildFeed(db);
    const buffers = [built.json, built.csv].flatMap((body) => [body.identity.buffer, body.gzip.buffer, body.br.buffer]);
    parentPort!.postMessage({ ok: true, built }, buffers as ArrayBuffer[]);
  } catch (error) {
    const { name, message, stack } = error as Error;
    parentPort!.postMessage({ ok: false, error: { name, message, stack } });
  }
});
