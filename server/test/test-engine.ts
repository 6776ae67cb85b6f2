import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

/** The storage engines that the server tests run against; vitest.config.ts runs the suite once per engine. */
export const testEngines = ['sqlite', 'postgres'] as const;
export type TestEngine = (typeof testEngines)[number];

export function testEngine(): TestEngine {
  const engine = process.env.TEMPINBOX_TEST_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown test engine ${engine}`);
  return engine;
}

let databases = 0;

/** A new, empty database on the test run's PostgreSQL server. */
export async function createTestDatabase(): Promise<string> {
  const adminUrl = inject('postgresUrl');
  databases += 1;
  const name = `test_${String(process.pid)}_${String(databases)}_${String(Date.now())}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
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
 */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  if (testEngine() === 'sqlite') return {};
  const file = join(dataDir, 'database-url');
  if (existsSync(file)) return { TEMPINBOX_DATABASE_URL: readFileSync(file, 'utf8') };
  const url = await createTestDatabase();
  writeFileSync(file, url);
  return { TEMPINBOX_DATABASE_URL: url };
}
