import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** One PostgreSQL server for the whole run; each test server gets a database of its own on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres({ fsync: false });
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
