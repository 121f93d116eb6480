import { openDatabase } from './db/openDatabase.ts';
import { seedDatabase } from './seed/seedDatabase.ts';
import { settingsFromEnv } from './settings.ts';

// Replaces the relief data at CORVALA_DB with the demo data; a running server sees the change.
const { dbPath } = settingsFromEnv();
const db = openDatabase(dbPath);
try {
  const summary = seedDatabase(db);
  console.log(
    `Seeded demo data into ${dbPath}: ${summary.provinces} provinces, ${summary.districts} districts, ` +
      `${summary.communes} communes, ${summary.activities} activities (${summary.approved} approved over ${summary.servedCommunes} communes).`,
  );
} finally {
  db.close();
}
