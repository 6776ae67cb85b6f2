import { mkdirSync } from 'node:fs';
import { databasePath, openDatabase } from '../src/db';
import { seedDemoData } from '../src/seed/seed';
import { loadSettings } from '../src/settings';

// Replaces the demo countries, numbers, SMS and support page; addresses and mails are kept.
const settings = loadSettings(process.env);
mkdirSync(settings.dataDir, { recursive: true });
const file = databasePath(settings.dataDir);
const db = openDatabase(file);
try {
  const summary = seedDemoData(db);
  console.info(`Seeded ${file}: ${summary.countries} countries, ${summary.numbers} numbers, ${summary.messages} SMS`);
} finally {
  db.close();
}
