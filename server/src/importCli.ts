import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { importActivities } from './importer/importActivities.ts';
import { settingsFromEnv, storeConfigOf } from './settings.ts';
import { openStore } from './store/openStore.ts';
import { CommitUnknownError } from './store/store.ts';

// npm --workspace runs us inside server/; the file is named relative to where npm was started.
const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import -- FILE.json');
  process.exit(2);
}
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const store = await openStore(storeConfigOf(settingsFromEnv())).catch((error: Error) => {
  console.error(`Import failed, nothing written: ${error.message}`);
  process.exit(1);
});
try {
  const count = await importActivities(store, readFileSync(path));
  if (count === 0) console.log(`${path} holds no activities; nothing changed in ${store.where}.`);
  else console.log(`Imported ${count} activities from ${path} into ${store.where}.`);
} catch (error) {
  if (error instanceof CommitUnknownError) console.error(`Import interrupted: ${error.message}`);
  else console.error(`Import failed, nothing written: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
