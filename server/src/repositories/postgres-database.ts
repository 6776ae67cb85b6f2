import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg, { TypeOverrides } from 'pg';
import { serverRoot } from '../server-root';

export const postgresMigrationsDir = join(serverRoot, 'migrations', 'postgres');

/** Keys of the advisory locks that the processes sharing one database take. */
export const lockKeys = {
  migrations: 7_164_001,
  seeding: 7_164_002,
  sweeper: 7_164_003,
  // Ids are taken and committed one transaction at a time, so that they become visible in id order.
  mailIds: 7_164_004,
  smsIds: 7_164_005,
} as const;

/** What runs queries: the pool, or one connection inside a transaction. */
export type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

// bigint (int8) and count(*) come back as text by default; every id and count here fits a double.
const types = new TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function createPool(url: string, max = 20): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on('error', (error) => {
    console.error('A PostgreSQL connection failed', error.message);
  });
  return pool;
}

export function connectionOptions(url: string): pg.ClientConfig {
  return { connectionString: url, types };
}

/** Runs work in one transaction on one connection: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const migrationFilePattern = /^(\d+)-[\w-]+\.sql$/;

/**
 * Applies the migration files not yet recorded, each with its record in one transaction. An
 * advisory lock makes processes that start together migrate one after the other, so once.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = postgresMigrationsDir): Promise<number[]> {
  const files = readdirSync(dir)
    .map((name) => ({ name, version: Number(migrationFilePattern.exec(name)?.[1]) }))
    .filter((file) => Number.isInteger(file.version))
    .sort((a, b) => a.version - b.version);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockKeys.migrations]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`);
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows
        .map((row) => row.version));
      const newlyApplied: number[] = [];
      for (const file of files) {
        if (applied.has(file.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(join(dir, file.name), 'utf8'));
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            file.version,
            file.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        newlyApplied.push(file.version);
      }
      return newlyApplied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [lockKeys.migrations]);
    }
  } finally {
    client.release();
  }
}
