import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { databasePath } from '../src/db';
import type { TestDatabaseContent } from './test-templates';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The databases that test databases are copied from, by what they hold: the schema only, or the demo data too. */
    postgresTemplates: Readonly<Record<TestDatabaseContent, string>>;
    /** A SQLite database file holding the demo data, for copies. */
    sqliteDemoDatabase: string;
  }
}

/** The storage engines that the server tests run against; vitest.config.ts runs the suite once per engine. */
export const testEngines = ['sqlite', 'postgres'] as const;
export type TestEngine = (typeof testEngines)[number];

export function testEngine(): TestEngine {
  const engine = process.env.TEMPINBOX_TEST_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown test engine ${engine}`);
  return engine;
}

let databases = 0;

/**
 * A new database on the test run's PostgreSQL server, with the schema, and the demo data when asked.
 * It is a copy of a template the run prepared once, which is quicker than migrating and seeding each.
 */
export async function createTestDatabase(content: TestDatabaseContent = 'empty'): Promise<string> {
  const adminUrl = inject('postgresUrl');
  const template = inject('postgresTemplates')[content];
  databases += 1;
  const name = `test_${String(process.pid)}_${String(databases)}_${String(Date.now())}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The settings that put a server's data where the engine under test keeps it. With PostgreSQL, the
 * data folder names its database, so that a server started again on the folder finds its data.
 * A folder without data gets a new database holding `content`.
 */
export async function engineEnv(dataDir: string, content: TestDatabaseContent = 'empty'): Promise<Record<string, string>> {
  if (testEngine() === 'sqlite') {
    const file = databasePath(dataDir);
    if (content === 'demo' && !existsSync(file)) {
      mkdirSync(dataDir, { recursive: true });
      copyFileSync(inject('sqliteDemoDatabase'), file);
    }
    return {};
  }
  const file = join(dataDir, 'database-url');
  if (existsSync(file)) return { TEMPINBOX_DATABASE_URL: readFileSync(file, 'utf8') };
  const url = await createTestDatabase(content);
  writeFileSync(file, url);
  return { TEMPINBOX_DATABASE_URL: url };
}
