import { seedDatabase } from './seed/seedDatabase.ts';
import { settingsFromEnv, storeConfigOf } from './settings.ts';
import { openStore } from './store/openStore.ts';

// Replaces the relief data of the database (CORVALA_DATABASE_URL, else CORVALA_DB) with the demo data; running servers see the change.
const store = await openStore(storeConfigOf(settingsFromEnv())).catch((error: Error) => {
  console.error(`Seed failed: ${error.message}`);
  process.exit(1);
});
try {
  const summary = await seedDatabase(store);
  console.log(
    `Seeded demo data into ${store.where}: ${summary.provinces} provinces, ${summary.districts} districts, ` +
      `${summary.communes} communes, ${summary.activities} activities (${summary.approved} approved over ${summary.servedCommunes} communes).`,
  );
} finally {
  await store.close();
}
