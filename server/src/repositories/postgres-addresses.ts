/*
 * Looks up and stores temporary addresses in PostgreSQL. The lookups are single statements on the
 * pool that answer undefined or false when no row matches. The insert instead runs in a
 * transaction that locks the device, counts its recent addresses and only then writes, so its
 * three steps must keep that order and share one client. A full quota and a taken address come
 * back as outcomes, not as errors.
 */
import type pg from 'pg';
import type { AddressInsertOutcome, AddressQuota, AddressRepository } from '../storage/repositories';
import type { AddressRow, NewAddress } from './addresses';
import { inTransaction } from './postgres-database';

const columns = 'id, local_part, domain, device_id, kind, created_at';

/** Temporary addresses and the devices that own them. */
export class PostgresAddresses implements AddressRepository {
  constructor(private readonly pool: pg.Pool) {}

  async findById(id: string): Promise<AddressRow | undefined> {
    return (await this.pool.query<AddressRow>(`SELECT ${columns} FROM addresses WHERE id = $1`, [id])).rows[0];
  }

  async findByEmail(localPart: string, domain: string): Promise<AddressRow | undefined> {
    // Matches the expression of the unique index, so the lookup uses it.
    const result = await this.pool.query<AddressRow>({
      // Prepared once per connection: asked for every recipient of every mail.
      name: 'address-by-email',
      text: `SELECT ${columns} FROM addresses WHERE lower(local_part) = lower($1) AND lower(domain) = lower($2)`,
      values: [localPart, domain],
    });
    return result.rows[0];
  }

  async findDefaultOfDevice(deviceId: string): Promise<AddressRow | undefined> {
    const result = await this.pool.query<AddressRow>(
      `SELECT ${columns} FROM addresses WHERE device_id = $1 AND kind = 'default'`,
      [deviceId],
    );
    return result.rows[0];
  }

  async exists(id: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM addresses WHERE id = $1', [id])).rowCount === 1;
  }

  async newestEmail(): Promise<string | undefined> {
    const result = await this.pool.query<{ email: string }>(
      `SELECT local_part || '@' || domain AS email FROM addresses ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    return result.rows[0]?.email;
  }

  insertWithinQuota(address: NewAddress, quota: AddressQuota): Promise<AddressInsertOutcome> {
    return inTransaction(this.pool, async (client) => {
      // Requests of one device, to any process, count and insert one at a time.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [address.deviceId]);
      // A statement of its own after the lock: under the default isolation level its snapshot is
      // taken once the wait is over, so it counts what the previous holder committed.
      const counted = await client.query<{ count: number; oldest: string | null }>(
        'SELECT count(*) AS count, min(created_at) AS oldest FROM addresses WHERE device_id = $1 AND created_at > $2',
        [address.deviceId, quota.since],
      );
      const { count, oldest } = counted.rows[0] ?? { count: 0, oldest: null };
      // With a limit of 3, a count of 2 goes on to insert the third address and a count of 3 stops
      // here. Nothing was written by then, and ending the transaction frees the lock.
      if (count >= quota.limit) return { kind: 'over-quota', oldest };
      const inserted = await client.query(
        `INSERT INTO addresses (id, local_part, domain, device_id, kind, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT DO NOTHING`,
        [address.id, address.localPart, address.domain, address.deviceId, address.kind, address.createdAt],
      );
      // No row written means that a unique value was already in use.
      return inserted.rowCount === 1 ? { kind: 'inserted' } : { kind: 'taken' };
    });
  }
}
