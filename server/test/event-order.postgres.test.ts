import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mailTopic, smsTopic } from '../src/live/change-feed';
import { takeOrderedIds, type OrderedTable } from '../src/repositories/postgres-database';
import { openPostgresStorage, type PostgresStorage } from '../src/storage/postgres-storage';
import { createTestDatabase } from './test-engine';

// Deliveries of several processes commit in any order; a stream must still never pass an id that a
// writer still open could yet commit below it.
let storage: PostgresStorage;
let phoneId: number;
const addressId = 'order-address';

beforeAll(async () => {
  const url = await createTestDatabase();
  storage = await openPostgresStorage(url);
  await storage.seedDemoData();
  const phone = await storage.countries.firstNumber();
  phoneId = (await storage.countries.numberIdByE164(phone ?? '')) ?? 0;
  const now = new Date().toISOString();
  await storage.addresses.insertWithinQuota(
    { id: addressId, localPart: 'order', domain: 'tempinbox.test', deviceId: 'order-device', kind: 'custom', createdAt: now },
    { since: now, limit: 1 },
  );
});

afterAll(async () => {
  await storage.close();
});

interface Topic {
  readonly table: OrderedTable;
  readonly name: () => string;
  /** Stores one row the ordinary way; answers nothing, the ids are read back. */
  readonly store: (text: string) => Promise<void>;
  /** Writes the row with this id inside an open transaction, as a writer of another process would. */
  readonly insertSql: string;
  readonly insertValues: (id: number) => unknown[];
  readonly after: (afterId: number) => Promise<{ id: number }[]>;
  readonly latest: () => Promise<number>;
}

const receivedAt = (): string => new Date().toISOString();

const topics: Topic[] = [
  {
    table: 'sms_messages',
    name: () => smsTopic(phoneId),
    store: async (text) => {
      await storage.sms.insert({ phoneId, sender: 'Order', body: text, providerMessageId: null, receivedAt: receivedAt() });
    },
    insertSql: `INSERT INTO sms_messages (id, phone_id, sender, body, received_at) OVERRIDING SYSTEM VALUE
      VALUES ($1, $2, 'Order', 'from the slow writer', $3)`,
    insertValues: (id) => [id, phoneId, receivedAt()],
    after: (afterId) => storage.liveEvents.smsAfter(phoneId, afterId, 100),
    latest: () => storage.liveEvents.latestSmsIdOfPhone(phoneId),
  },
  {
    table: 'mails',
    name: () => mailTopic(addressId),
    store: (text) => storage.mails.insertMails([{
      addressId,
      fromName: null,
      fromEmail: 'sender@example.test',
      subject: text,
      html: '<p>order</p>',
      receivedAt: receivedAt(),
      attachments: [],
    }]),
    insertSql: `INSERT INTO mails (id, address_id, subject, html, received_at) OVERRIDING SYSTEM VALUE
      VALUES ($1, $2, 'from the slow writer', '<p>slow</p>', $3)`,
    insertValues: (id) => [id, addressId, receivedAt()],
    after: (afterId) => storage.liveEvents.mailsAfter(addressId, afterId, 100),
    latest: () => storage.liveEvents.latestMailIdOfAddress(addressId),
  },
];

describe.each(topics)('the order of $table events', (topic) => {
  it('holds back a row committed above an id that an open writer holds, then sends both in id order', async () => {
    const start = await topic.latest();
    const announced: string[] = [];
    const stopListening = storage.changes.listen((name) => {
      announced.push(name);
    });
    const slow = await storage.pool.connect();
    try {
      await slow.query('BEGIN');
      const [lowId = 0] = await takeOrderedIds(slow, topic.table, 1);
      await topic.store('from the quick writer');

      // Committed and visible, but a lower id may still come: neither is sent, nor counted as the start.
      expect(await topic.after(start)).toEqual([]);
      expect(await topic.latest()).toBe(start);

      await slow.query(topic.insertSql, topic.insertValues(lowId));
      await slow.query('COMMIT');
      await expect.poll(() => announced.includes(topic.name()), { timeout: 5000 }).toBe(true);
      const ids = (await topic.after(start)).map((row) => row.id);
      expect(ids).toHaveLength(2);
      expect(ids[0]).toBe(lowId);
      expect(ids[1]).toBeGreaterThan(lowId);
      expect(await topic.latest()).toBe(ids[1]);
    } finally {
      await slow.query('ROLLBACK').catch(() => undefined);
      slow.release();
      stopListening();
    }
  });

  it('is not held back by a transaction open in another database of the same server', async () => {
    const elsewhere = new pg.Client({ connectionString: inject('postgresUrl') });
    await elsewhere.connect();
    try {
      await elsewhere.query('BEGIN');
      await elsewhere.query('SELECT pg_current_xact_id()');
      const before = await topic.latest();
      await topic.store('while another database has a writer open');
      const ids = (await topic.after(before)).map((row) => row.id);
      expect(ids).toHaveLength(1);
      expect(await topic.latest()).toBe(ids[0]);
    } finally {
      await elsewhere.query('ROLLBACK').catch(() => undefined);
      await elsewhere.end();
    }
  });

  it('lets other writers go on while one is open, and releases the id lock when a writer fails', async () => {
    const slow = await storage.pool.connect();
    try {
      await slow.query('BEGIN');
      await takeOrderedIds(slow, topic.table, 1);
      // The lock is held only while ids are taken: the next writer does not wait for this one's commit.
      await topic.store('not blocked');
      await slow.query('SELECT 1 / 0').catch(() => undefined);
    } finally {
      await slow.query('ROLLBACK');
      slow.release();
    }
    const before = await topic.latest();
    await topic.store('after the failed writer');
    await expect.poll(async () => (await topic.after(before)).length, { timeout: 5000 }).toBe(1);
  });
});
