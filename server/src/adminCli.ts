/*
 * Runs one account command from the shell's arguments against the configured database. Usage
 * mistakes, including a call with no arguments, exit with 2, and other caught failures with 1.
 * Errors go to standard error.
 */
import { ADMIN_USAGE, runAdmin, UsageError } from './console/adminCommands.ts';
import { settingsFromEnv, storeConfigOf } from './settings.ts';
import { openStore } from './store/openStore.ts';

// Accounts of the coordinator console, from a shell on the server (CORVALA_DATABASE_URL, else CORVALA_DB).
const argv = process.argv.slice(2);
if (argv.length === 0 || argv.includes('--help')) {
  console.log(ADMIN_USAGE);
  process.exit(argv.length === 0 ? 2 : 0);
}
const store = await openStore(storeConfigOf(settingsFromEnv())).catch((error: Error) => {
  console.error(`Nothing changed: ${error.message}`);
  process.exit(1);
});
try {
  await runAdmin(argv, store, {
    input: process.stdin,
    output: process.stdout,
    prompt: process.stderr,
    now: () => new Date(),
  });
} catch (error) {
  console.error(`Nothing changed: ${(error as Error).message}`);
  if (error instanceof UsageError) console.error(ADMIN_USAGE);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the store.
  process.exitCode = error instanceof UsageError ? 2 : 1;
} finally {
  await store.close();
}
