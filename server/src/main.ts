import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { runningLine } from './http/runningLine.ts';
import { seedDatabase } from './seed/seedDatabase.ts';
import { settingsFromEnv, storeConfigOf, type Settings } from './settings.ts';
import { openStore } from './store/openStore.ts';
import { databaseFileState } from './store/sqliteFile.ts';
import type { Store } from './store/store.ts';

let settings: Settings;
let store: Store;
let state: ReturnType<typeof databaseFileState> | undefined;
try {
  settings = settingsFromEnv();
  const config = storeConfigOf(settings);
  if (config.engine === 'sqlite') state = databaseFileState(config.path);
  store = await openStore(config);
} catch (error) {
  // Before the logger exists: one plain line that says what is wrong with which path, host or setting.
  console.error(`Corvala relief server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

const app = await buildApp({
  store,
  settings,
  watch: { pollMs: settings.revisionPollMs },
  logger: { level: settings.logLevel },
});
if (state !== undefined && state !== 'present') {
  app.log.info(
    { dbPath: settings.dbPath, found: state === 'empty' ? 'a zero-byte file' : 'no file' },
    'new database: seeding the demo data',
  );
  const summary = await seedDatabase(store);
  app.log.info({ approved: summary.approved, servedCommunes: summary.servedCommunes }, 'demo data ready');
} else if (store.engine === 'postgres' && (await store.revision().catch(() => undefined)) === 0) {
  // A shared database is a deployment's own: demo data would be served as if real, so it is never added unasked.
  app.log.warn(
    { database: store.where },
    'the database holds no relief data yet: import some with "npm run import -- FILE.json", or the demo data with "npm run seed"',
  );
}

await app.listen({ port: settings.port, host: settings.host });
// A person at a terminal gets the address to open; piped or redirected, the output stays JSON lines only.
if (process.stdout.isTTY) process.stdout.write(`${runningLine(app.server.address() as AddressInfo)}\n`);
const account = await store.db
  .selectFrom('users')
  .select('id')
  .limit(1)
  .executeTakeFirst()
  .catch(() => null);
if (account === undefined)
  app.log.info(
    'the coordinator console has no account yet: make the first admin with "npm run admin -- add-user --email … --role admin"',
  );
if (!existsSync(settings.distDir ?? ''))
  app.log.warn({ distDir: settings.distDir }, 'no built app found; run "npm run build" to serve it from here');

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(
    { signal, drainMs: settings.stopDrainMs, graceMs: settings.stopGraceMs },
    'stopping: still taking connections for the drain time, then answering what has arrived',
  );
  try {
    await app.stopGracefully(settings.stopGraceMs, settings.stopDrainMs);
  } finally {
    await store.close();
  }
  app.log.info('stopped');
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
