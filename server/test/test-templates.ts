import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databasePath } from '../src/db';
import { openPostgresStorage } from '../src/storage/postgres-storage';
import { openSqliteStorage } from '../src/storage/sqlite-storage';

// Made once per run by the global setups, before any test: test databases are copies of these, which
// is quicker than migrating and seeding each one.

/** The moment the demo data of test servers is placed before. */
export const seededAt = new Date('2026-03-01T12:00:00.000Z');

/** What a new test database holds: the schema only, or the demo data seeded at `seededAt` too. */
export type TestDatabaseContent = 'empty' | 'demo';

/** A SQLite database with the demo data in a folder of its own; answers the file and a removal. */
export async function sqliteDemoTemplate(): Promise<{ file: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tempinbox-template-'));
  const storage = openSqliteStorage(dir);
  try {
    await storage.seedDemoData({ now: seededAt });
  } finally {
    // Closing folds the write-ahead log into the file, so that the file alone holds everything.
    await storage.close();
  }
  return {
    file: databasePath(dir),
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Template databases on the PostgreSQL server: one with the schema, one with the demo data too.
 * `createDatabase` answers the URL of a new, empty database. Nothing stays connected to them, which
 * copying from a template requires.
 */
export async function postgresTemplates(
  createDatabase: (name: string, template?: string) => Promise<string>,
): Promise<Record<TestDatabaseContent, string>> {
  const empty = 'template_empty';
  const migrated = await openPostgresStorage(await createDatabase(empty));
  await migrated.close();
  const demo = 'template_demo';
  const seeded = await openPostgresStorage(await createDatabase(demo, empty));
  try {
    await seeded.seedDemoData({ now: seededAt });
  } finally {
    await seeded.close();
  }
  return { empty, demo };
}
