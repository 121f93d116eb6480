import { existsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { buildApp } from './app.ts';
import { databaseFileState, openDatabase } from './db/openDatabase.ts';
import { seedDatabase } from './seed/seedDatabase.ts';
import { settingsFromEnv, type Settings } from './settings.ts';

let settings: Settings;
let db: Database.Database;
let state: ReturnType<typeof databaseFileState>;
try {
  settings = settingsFromEnv();
  state = databaseFileState(settings.dbPath);
  db = openDatabase(settings.dbPath);
} catch (error) {
  // Before the logger exists: one plain line that says what is wrong with which path or setting.
  console.error(`Corvala relief server cannot start: ${(error as Error).message}`);
  process.exit(1);
}

const app = await buildApp({ db, settings, logger: { level: settings.logLevel } });
if (state !== 'present') {
  app.log.info(
    { dbPath: settings.dbPath, found: state === 'empty' ? 'a zero-byte file' : 'no file' },
    'new database: seeding the demo data',
  );
  const summary = seedDatabase(db);
  app.log.info({ approved: summary.approved, servedCommunes: summary.servedCommunes }, 'demo data ready');
}

await app.listen({ port: settings.port, host: settings.host });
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
    db.close();
  }
  app.log.info('stopped');
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
