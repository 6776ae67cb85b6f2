import type Database from 'better-sqlite3';

export type AddressKind = 'default' | 'random' | 'custom';

export interface AddressRow {
  readonly id: string;
  readonly local_part: string;
  readonly domain: string;
  readonly device_id: string;
  readonly kind: AddressKind;
  readonly created_at: string;
}

export interface NewAddress {
  readonly id: string;
  readonly localPart: string;
  readonly domain: string;
  readonly deviceId: string;
  readonly kind: AddressKind;
  readonly createdAt: string;
}

const columns = 'id, local_part, domain, device_id, kind, created_at';

/** Temporary addresses and the devices that own them. */
export class AddressesRepository {
  private readonly byIdStatement;
  private readonly byEmailStatement;
  private readonly defaultOfDeviceStatement;
  private readonly insertStatement;
  private readonly newestEmailStatement;
  private readonly createdSinceStatement;
  private readonly transaction;

  constructor(db: Database.Database) {
    this.byIdStatement = db.prepare<[string], AddressRow>(`SELECT ${columns} FROM addresses WHERE id = ?`);
    // Matches the expression of the unique index, so the lookup uses it.
    this.byEmailStatement = db.prepare<[string, string], AddressRow>(
      `SELECT ${columns} FROM addresses WHERE lower(local_part) = lower(?) AND lower(domain) = lower(?)`,
    );
    this.defaultOfDeviceStatement = db.prepare<[string], AddressRow>(
      `SELECT ${columns} FROM addresses WHERE device_id = ? AND kind = 'default'`,
    );
    this.insertStatement = db.prepare<[string, string, string, string, AddressKind, string]>(
      `INSERT INTO addresses (id, local_part, domain, device_id, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    this.newestEmailStatement = db.prepare<[], string>(
      `SELECT local_part || '@' || domain FROM addresses ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ).pluck();
    this.createdSinceStatement = db.prepare<[string, string], { count: number; oldest: string | null }>(
      'SELECT count(*) AS count, min(created_at) AS oldest FROM addresses WHERE device_id = ? AND created_at > ?',
    );
    this.transaction = <T>(work: () => T): T => db.transaction(work).immediate();
  }

  findById(id: string): AddressRow | undefined {
    return this.byIdStatement.get(id);
  }

  findByEmail(localPart: string, domain: string): AddressRow | undefined {
    return this.byEmailStatement.get(localPart, domain);
  }

  /** The e-mail of the address issued last. */
  newestEmail(): string | undefined {
    return this.newestEmailStatement.get();
  }

  findDefaultOfDevice(deviceId: string): AddressRow | undefined {
    return this.defaultOfDeviceStatement.get(deviceId);
  }

  /** How many addresses the device was given after `since` (ISO 8601), and when the first of them was. */
  createdSince(deviceId: string, since: string): { count: number; oldest: string | null } {
    return this.createdSinceStatement.get(deviceId, since) ?? { count: 0, oldest: null };
  }

  /** Inserts the address; false when its id, its e-mail or the device's default is already taken. */
  tryInsert(address: NewAddress): boolean {
    const result = this.insertStatement.run(
      address.id,
      address.localPart,
      address.domain,
      address.deviceId,
      address.kind,
      address.createdAt,
    );
    return result.changes === 1;
  }

  /** Runs work in one write transaction, so that a check and the insert that follows it cannot be split. */
  inTransaction<T>(work: () => T): T {
    return this.transaction(work);
  }
}
