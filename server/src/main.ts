import { existsSync } from 'node:fs';
import { buildApp } from './app.ts';
import { openDatabase } from './db/openDatabase.ts';
import { seedDatabase } from './seed/seedDatabase.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const firstRun = settings.dbPath === ':memory:' || !existsSync(settings.dbPath);
const db = openDatabase(settings.dbPath);
if (firstRun) {
  console.log(`No database at ${settings.dbPath}: seeding the demo data first.`);
  const summary = seedDatabase(db);
  console.log(`Demo data ready: ${summary.approved} approved activities over ${summary.servedCommunes} communes.`);
}

const app = await buildApp({ db, settings, logger: false });
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`Corvala relief server listening on ${address}`);
if (!existsSync(settings.distDir ?? '')) console.log('No built app found; run "npm run build" to serve it from here.');

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the relief server.`);
  // Idle connections close at once; a download still running gets a few seconds to finish.
  setTimeout(() => app.server.closeAllConnections(), 5_000).unref();
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
