import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importActivities, operator } from './importer/importActivities.ts';
import { settingsFromEnv, storeConfigOf } from './settings.ts';
import { openStore } from './store/openStore.ts';
import { CommitUnknownError } from './store/store.ts';

const USAGE = 'usage: npm run import -- FILE.json [--by NAME]';
let file: string | undefined;
let by: string | undefined;
try {
  const { values, positionals } = parseArgs({ options: { by: { type: 'string' } }, allowPositionals: true });
  [file] = positionals;
  by = values.by;
  if (positionals.length !== 1) throw new Error('name one file');
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
// npm --workspace runs us inside server/; the file is named relative to where npm was started.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const store = await openStore(storeConfigOf(settingsFromEnv())).catch((error: Error) => {
  console.error(`Import failed, nothing written: ${error.message}`);
  process.exit(1);
});
try {
  // The audit log names the operator given with --by, else the system user who runs the import.
  const count = await importActivities(store, readFileSync(path), { by: operator(by), source: path });
  if (count === 0) console.log(`${path} holds no activities; nothing changed in ${store.where}.`);
  else console.log(`Imported ${count} activities from ${path} into ${store.where}.`);
} catch (error) {
  if (error instanceof CommitUnknownError) console.error(`Import interrupted: ${error.message}`);
  else console.error(`Import failed, nothing written: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
