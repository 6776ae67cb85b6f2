/*
 * Fills the database with generated demo content, replacing the countries, numbers, messages and
 * support text already there. Everything runs on one client in one transaction, so readers see the
 * old data until the commit and a failure keeps it. Rows go in parent first, since numbers need
 * their country's id and messages need their number's id.
 */
import type pg from 'pg';
import { demoData, summaryOf, type SeedOptions, type SeedSummary } from '../seed/seed';
import { inTransaction, lockKeys } from './postgres-database';
import { PostgresCountries, PostgresSupportContent } from './postgres-catalogue';

/**
 * Replaces the demo tables with the demo data in one transaction. Under an advisory lock, so that
 * processes starting together on an empty database seed it once.
 */
export function seedPostgres(
  pool: pg.Pool,
  options: SeedOptions & { readonly onlyIfEmpty?: boolean } = {},
): Promise<SeedSummary | undefined> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [lockKeys.seeding]);
    const countries = new PostgresCountries(client);
    // Checked under the lock, which lasts until the transaction ends: a second process waits, then
    // counts the first one's countries and returns undefined without deleting anything.
    if (options.onlyIfEmpty === true && await countries.count() > 0) return undefined;
    const data = demoData(options);
    // Messages refer to numbers, and deleteAll expects them to be gone.
    await client.query('DELETE FROM sms_messages');
    await countries.deleteAll();
    for (const [sortOrder, country] of data.countries.entries()) {
      const countryId = await countries.insertCountry({ name: country.name, flag: country.flag, sortOrder });
      const inserted = await client.query<{ id: number; phone_number: string }>(
        `INSERT INTO phone_numbers (country_id, phone_number, region, created_at)
         SELECT $1, phone_number, region, created_at FROM unnest($2::text[], $3::text[], $4::text[])
           WITH ORDINALITY AS t(phone_number, region, created_at, n) ORDER BY n
         RETURNING id, phone_number`,
        [
          countryId,
          country.numbers.map((number) => number.phoneNumber),
          country.numbers.map((number) => number.region),
          country.numbers.map((number) => number.createdAt),
        ],
      );
      // Ids are matched by phone number, not by position, because SQL promises no order for the
      // rows of RETURNING.
      const idOf = new Map(inserted.rows.map((row) => [row.phone_number, row.id]));
      // Flattened number by number: two messages of the first number and one of the second give
      // three rows in that order, each carrying its own phone id.
      const messages = country.numbers.flatMap((number) => number.messages.map((message) => ({
        ...message,
        phoneId: idOf.get(number.phoneNumber) ?? 0,
      })));
      // In the given order, so that ids grow with time like real deliveries.
      await client.query(
        `INSERT INTO sms_messages (phone_id, sender, body, received_at)
         SELECT phone_id, sender, body, received_at FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[])
           WITH ORDINALITY AS t(phone_id, sender, body, received_at, n) ORDER BY n`,
        [
          messages.map((message) => message.phoneId),
          messages.map((message) => message.sender),
          messages.map((message) => message.body),
          messages.map((message) => message.receivedAt),
        ],
      );
    }
    await new PostgresSupportContent(client).put(data.support);
    return summaryOf(data);
  });
}
