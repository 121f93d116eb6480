import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from './db/openDatabase.ts';
import { importActivities } from './importer/importActivities.ts';
import { settingsFromEnv } from './settings.ts';

// npm --workspace runs us inside server/; the file is named relative to where npm was started.
const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import -- FILE.json');
  process.exit(2);
}
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const { dbPath } = settingsFromEnv();
const db = openDatabase(dbPath);
try {
  const count = importActivities(db, readFileSync(path));
  if (count === 0) console.log(`${path} holds no activities; nothing changed in ${dbPath}.`);
  else console.log(`Imported ${count} activities from ${path} into ${dbPath}.`);
} catch (error) {
  console.error(`Import failed, nothing written: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  db.close();
}
