/*
 * Reads and writes countries, their phone numbers, the SMS those numbers receive and the support
 * page's single row. The country and support classes accept a pool or a transaction's client, so
 * seeding can run them inside its own transaction, while the SMS class needs the pool because it
 * opens an ordered transaction for each insert. Writes to countries, numbers and messages end by
 * calling an optional callback, which a failed statement never reaches.
 */
import type pg from 'pg';
import type { CountryRepository, SmsRepository, SupportContentRepository } from '../storage/repositories';
import { numbersPageSql } from './countries';
import type { CountryRow, NewCountry, NewPhoneNumber, PhoneNumberRow } from './countries';
import type { NewSmsMessage, SmsMessageRow } from './sms-messages';
import type { SupportContentRow } from './support-content';
import { inOrderedTransaction, type Queryable } from './postgres-database';

/** Countries and their public numbers. */
export class PostgresCountries implements CountryRepository {
  /**
   * With a transaction's client as `db`, `onWrite` runs before the commit, so a listener that
   * reads through another connection would still see the old rows.
   */
  constructor(private readonly db: Queryable, private readonly onWrite: () => void = () => undefined) {}

  async list(): Promise<CountryRow[]> {
    return (await this.db.query<CountryRow>('SELECT id, name, flag FROM countries ORDER BY sort_order, id')).rows;
  }

  async count(): Promise<number> {
    return (await this.db.query<{ count: number }>('SELECT count(*) AS count FROM countries')).rows[0]?.count ?? 0;
  }

  async exists(countryId: number): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM countries WHERE id = $1', [countryId])).rowCount === 1;
  }

  async countNumbers(countryId: number): Promise<number> {
    const result = await this.db.query<{ count: number }>(
      'SELECT count(*) AS count FROM phone_numbers WHERE country_id = $1',
      [countryId],
    );
    return result.rows[0]?.count ?? 0;
  }

  async numbersPage(countryId: number, limit: number, offset: number): Promise<PhoneNumberRow[]> {
    // The shared SQL asks for its placeholders by position, 1 becoming $1, so the values must stay
    // in the order country, limit, offset.
    const result = await this.db.query<PhoneNumberRow>(
      numbersPageSql((position) => `$${String(position)}`),
      [countryId, limit, offset],
    );
    return result.rows;
  }

  async numberIdByE164(phoneNumber: string): Promise<number | undefined> {
    // Prepared once per connection: asked for every SMS the webhook takes.
    const result = await this.db.query<{ id: number }>({
      name: 'number-by-e164',
      text: 'SELECT id FROM phone_numbers WHERE phone_number = $1',
      values: [phoneNumber],
    });
    return result.rows[0]?.id;
  }

  async numberExists(phoneId: number): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM phone_numbers WHERE id = $1', [phoneId])).rowCount === 1;
  }

  async firstNumber(): Promise<string | undefined> {
    // Same country order as list(). The inner join passes over countries without numbers, so this
    // is the first number of the first country that has one.
    const result = await this.db.query<{ phone_number: string }>(
      `SELECT p.phone_number FROM phone_numbers p JOIN countries c ON c.id = p.country_id
       ORDER BY c.sort_order, c.id, p.id LIMIT 1`,
    );
    return result.rows[0]?.phone_number;
  }

  async insertCountry(country: NewCountry): Promise<number> {
    const result = await this.db.query<{ id: number }>(
      'INSERT INTO countries (name, flag, sort_order) VALUES ($1, $2, $3) RETURNING id',
      [country.name, country.flag, country.sortOrder],
    );
    this.onWrite();
    return result.rows[0]?.id ?? 0;
  }

  async insertNumber(phone: NewPhoneNumber): Promise<number> {
    const result = await this.db.query<{ id: number }>(
      'INSERT INTO phone_numbers (country_id, phone_number, region, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [phone.countryId, phone.phoneNumber, phone.region, phone.createdAt],
    );
    this.onWrite();
    return result.rows[0]?.id ?? 0;
  }

  /** Removes every country and number; their messages must be gone first. */
  async deleteAll(): Promise<void> {
    // Numbers go first because they refer to countries. The two deletes succeed or fail together
    // only when `db` is a transaction's client, as it is in seeding.
    await this.db.query('DELETE FROM phone_numbers');
    await this.db.query('DELETE FROM countries');
    this.onWrite();
  }
}

/**
 * More than a column list: a whole SELECT with its join, to which callers append a WHERE that uses
 * the alias m. Its column names must match SmsMessageRow.
 */
const smsColumns = `SELECT m.id AS id, p.phone_number AS phone_number, m.sender AS sender, m.body AS body,
  m.received_at AS received_at FROM sms_messages m JOIN phone_numbers p ON p.id = m.phone_id`;

/** SMS received by the public numbers. */
export class PostgresSms implements SmsRepository {
  /** `onWrite` is told of each SMS stored: the numbers' pages show when their last one came. */
  constructor(private readonly pool: pg.Pool, private readonly onWrite: () => void = () => undefined) {}

  /**
   * Newest first; the id settles the order of messages with the same time. An unknown phone gives
   * an empty list.
   */
  async listForPhone(phoneId: number): Promise<SmsMessageRow[]> {
    const result = await this.pool.query<SmsMessageRow>(
      `${smsColumns} WHERE m.phone_id = $1 ORDER BY m.received_at DESC, m.id DESC`,
      [phoneId],
    );
    return result.rows;
  }

  /**
   * Safe to repeat for a message with a provider id: the first call stores it and answers created
   * true, a second one with the same id stores nothing and answers the earlier row with created
   * false. A message whose provider id is null has nothing to be matched by and is not looked up
   * again.
   */
  async insert(message: NewSmsMessage): Promise<{ message: SmsMessageRow; created: boolean }> {
    // First in the transaction, with its BEGIN: see takeOrderedIds. A repeated message leaves its id unused.
    const stored = await inOrderedTransaction(this.pool, 'sms_messages', 1, async (client, [newId]) => {
      // Stored and read back with its number in one statement.
      const inserted = await client.query<SmsMessageRow>({
        name: 'insert-sms',
        text: `WITH inserted AS (
           INSERT INTO sms_messages (id, phone_id, sender, body, provider_message_id, received_at) OVERRIDING SYSTEM VALUE
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (provider_message_id) DO NOTHING
           RETURNING id, phone_id, sender, body, received_at)
         SELECT m.id AS id, p.phone_number AS phone_number, m.sender AS sender, m.body AS body, m.received_at AS received_at
         FROM inserted m JOIN phone_numbers p ON p.id = m.phone_id`,
        values: [newId, message.phoneId, message.sender, message.body, message.providerMessageId, message.receivedAt],
      });
      const created = inserted.rows[0];
      if (created !== undefined) return { message: created, created: true };
      // No row came back, so the provider id is already stored. A separate statement takes a fresh
      // snapshot under the default isolation level, so it also finds a row that another delivery
      // committed while this insert waited for it.
      const earlier = message.providerMessageId === null
        ? undefined
        : (await client.query<SmsMessageRow>(`${smsColumns} WHERE m.provider_message_id = $1`, [message.providerMessageId]))
            .rows[0];
      // Throwing here rolls the transaction back, so the caller never takes an SMS for stored when
      // there is no row to show.
      if (earlier === undefined) throw new Error('The stored SMS could not be read back');
      // The message as first stored, even if this delivery carried another sender or body.
      return { message: earlier, created: false };
    });
    // After the commit, so that whoever is told can already read the row. A repeated delivery
    // changed nothing and is not announced.
    if (stored.created) this.onWrite();
    return stored;
  }
}

/** The one row of the support page. */
export class PostgresSupportContent implements SupportContentRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Undefined until the first put.
   */
  async get(): Promise<SupportContentRow | undefined> {
    const result = await this.db.query<SupportContentRow>(
      'SELECT first_section, button_image, button_link, second_section FROM support_content WHERE id = 1',
    );
    return result.rows[0];
  }

  /**
   * Id 1 is fixed, so the first call inserts the row and later ones overwrite all four columns; a
   * caller that changes one field must pass the other three as well.
   */
  async put(content: SupportContentRow): Promise<void> {
    await this.db.query(
      `INSERT INTO support_content (id, first_section, button_image, button_link, second_section)
       VALUES (1, $1, $2, $3, $4)
       ON CONFLICT (id) DO UPDATE SET first_section = excluded.first_section, button_image = excluded.button_image,
         button_link = excluded.button_link, second_section = excluded.second_section`,
      [content.first_section, content.button_image, content.button_link, content.second_section],
    );
  }
}
