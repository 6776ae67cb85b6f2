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
  // Held only while a writer takes its transaction id and its row ids: see takeOrderedIds.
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
export function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return transaction(pool, async (client) => {
    await client.query('BEGIN');
  }, work);
}

/**
 * Like inTransaction, for a transaction that writes `count` rows of an ordered table: it opens with
 * their ids taken (see takeOrderedIds), in the same round trip as its BEGIN.
 */
export function inOrderedTransaction<T>(
  pool: pg.Pool,
  table: OrderedTable,
  count: number,
  work: (client: pg.PoolClient, ids: readonly number[]) => Promise<T>,
): Promise<T> {
  let ids: number[] = [];
  return transaction(pool, async (client) => {
    ids = await takeIds(client, table, count, 'BEGIN;');
  }, (client) => work(client, ids));
}

async function transaction<T>(
  pool: pg.Pool,
  begin: (client: pg.PoolClient) => Promise<void>,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let usable = true;
  try {
    await begin(client);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
      // A step cut short may have left a session lock behind (takeOrderedIds).
      await client.query('SELECT pg_advisory_unlock_all()');
    } catch {
      usable = false;
    }
    throw error;
  } finally {
    // One that cannot be reset goes, with whatever it held.
    client.release(!usable);
  }
}

/** The tables whose rows the event streams read by id. */
export type OrderedTable = 'mails' | 'sms_messages';

const orderLocks: Readonly<Record<OrderedTable, number>> = { mails: lockKeys.mailIds, sms_messages: lockKeys.smsIds };

/**
 * Takes `count` new ids of the table for the transaction on `client`, in increasing order. It must
 * come before anything else in the transaction that writes, and the rows must be written with
 * their `writer_xid` column left to its default.
 *
 * Readers send a row past an id only once no lower id can still commit. Writers take their
 * transaction id and their row ids together, one writer at a time, under a lock held for just that
 * (not through the commit, so that the commits of several processes overlap): so a writer's
 * transaction id is below that of every writer with higher ids. A row is settled when every
 * transaction up to its writer's has ended (see settledSql).
 */
export function takeOrderedIds(client: pg.PoolClient, table: OrderedTable, count: number): Promise<number[]> {
  return takeIds(client, table, count, '');
}

/**
 * The lock, the transaction id, the row ids and the unlock as statements of one simple query, run
 * in that order by the server in one round trip, so the lock is never held across the network.
 * Nothing in it comes from outside: the key is ours, the table one of two names, the count an integer.
 */
async function takeIds(client: pg.PoolClient, table: OrderedTable, count: number, before: string): Promise<number[]> {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`Cannot take ${String(count)} ids`);
  const key = String(orderLocks[table]);
  const results = await client.query<{ id: number }>(`${before}
    SELECT pg_advisory_lock(${key});
    SELECT pg_current_xact_id();
    SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS id FROM generate_series(1, ${String(count)});
    SELECT pg_advisory_unlock(${key});`) as unknown as pg.QueryResult<{ id: number }>[];
  const taken = results.find((result) => result.fields.some((field) => field.name === 'id'));
  if (taken === undefined) throw new Error('Taking row ids answered no ids');
  return taken.rows.map((row) => row.id).sort((a, b) => a - b);
}

/**
 * True for a row of an ordered table (alias `alias`) that a stream may send: see takeOrderedIds.
 * Only transactions of this database can write its rows, so the ones still open in other databases
 * of the same server (which the snapshot's xmin would count) hold nothing back.
 */
export const settledSql = (alias: string): string =>
  `(${alias}.writer_xid IS NULL OR ${alias}.writer_xid < (${openWriterFrontierSql}))`;

/** The oldest transaction still open in this database, else the snapshot's end. */
const openWriterFrontierSql = `SELECT coalesce(min(open.xid), pg_snapshot_xmax(pg_current_snapshot()))
  FROM pg_snapshot_xip(pg_current_snapshot()) AS open(xid)
  JOIN pg_stat_activity activity ON activity.backend_xid = open.xid::xid
  WHERE activity.datid = (SELECT oid FROM pg_database WHERE datname = current_database())`;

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
