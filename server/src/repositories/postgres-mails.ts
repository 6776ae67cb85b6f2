import { Readable } from 'node:stream';
import type pg from 'pg';
import { mailTopic, smsTopic } from '../live/change-feed';
import { sha256Hex } from '../storage/attachment-store';
import type {
  AttachmentContents,
  ContentRemovalStep,
  ExpiryStep,
  LiveEventRepository,
  MailRepository,
  RetentionRepository,
} from '../storage/repositories';
import type { MailEventRow, SmsEventRow } from './live-events';
import type { AttachmentRow, MailRow, MailWithAttachments, NewMail } from './mails';
import { inOrderedTransaction, inTransaction, lockKeys, settledSql } from './postgres-database';

/**
 * Attachment bytes in the database, one row per content. A put only keeps the bytes until the mail
 * that holds them is committed: they are written in the same transaction as its rows, so a process
 * stopped in between leaves nothing behind.
 */
export class PostgresAttachmentContents implements AttachmentContents {
  private readonly pending = new Map<string, { content: Uint8Array; holds: number }>();

  constructor(private readonly pool: pg.Pool) {}

  put(content: Uint8Array): Promise<string> {
    const hash = sha256Hex(content);
    const entry = this.pending.get(hash);
    if (entry === undefined) this.pending.set(hash, { content, holds: 1 });
    else entry.holds += 1;
    return Promise.resolve(hash);
  }

  release(hashes: readonly string[]): void {
    for (const hash of hashes) {
      const entry = this.pending.get(hash);
      if (entry === undefined) continue;
      entry.holds -= 1;
      if (entry.holds <= 0) this.pending.delete(hash);
    }
  }

  isHeld(hash: string): boolean {
    return this.pending.has(hash);
  }

  /** The bytes of a put not yet released. */
  pendingContent(hash: string): Uint8Array | undefined {
    return this.pending.get(hash)?.content;
  }

  async read(sha256: string): Promise<Readable | undefined> {
    const result = await this.pool.query<{ content: Buffer }>(
      'SELECT content FROM attachment_contents WHERE sha256 = $1',
      [sha256],
    );
    const row = result.rows[0];
    return row === undefined ? undefined : Readable.from([row.content]);
  }
}

const attachmentColumns = 'a.id, a.mail_id, a.position, a.file_name, a.content_type, a.size_bytes, a.sha256, a.content_id, a.inline';

/** Received mails and their attachments. */
export class PostgresMails implements MailRepository {
  // A few of the pool's connections: their commits are flushed together, and the rest stay for reads.
  readonly concurrentInserts = 4;

  constructor(private readonly pool: pg.Pool, private readonly contents: PostgresAttachmentContents) {}

  /**
   * Writes a batch in a fixed number of statements, whatever its size, so that concurrent
   * deliveries sharing one commit cost little more than one.
   */
  insertMails(mails: readonly NewMail[]): Promise<void> {
    if (mails.length === 0) return Promise.resolve();
    return inOrderedTransaction(this.pool, 'mails', mails.length, async (client, ids) => {
      const hashes = [...new Set(mails.flatMap((mail) => mail.attachments.map((part) => part.sha256)))];
      if (hashes.length > 0) {
        const present = await client.query<{ sha256: string }>(
          // Locked against removal: a sweep that would remove one of them skips it while this commits.
          'SELECT sha256 FROM attachment_contents WHERE sha256 = ANY($1) FOR KEY SHARE',
          [hashes],
        );
        const known = new Set(present.rows.map((row) => row.sha256));
        // In one order in every transaction: two that insert the same contents wait, never deadlock.
        const missing = hashes.filter((hash) => !known.has(hash)).sort();
        const contents = missing.map((hash) => {
          const content = this.contents.pendingContent(hash);
          if (content === undefined) throw new Error('An attachment\'s content was not put before its mail');
          return Buffer.from(content.buffer, content.byteOffset, content.byteLength);
        });
        if (missing.length > 0) {
          await client.query(
            `INSERT INTO attachment_contents (sha256, content)
             SELECT * FROM unnest($1::text[], $2::bytea[]) ON CONFLICT DO NOTHING`,
            [missing, contents],
          );
        }
      }
      await client.query({
        // Prepared once per connection: the hot path of every delivery.
        name: 'insert-mails',
        text: `INSERT INTO mails (id, address_id, from_name, from_email, subject, html, received_at) OVERRIDING SYSTEM VALUE
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[])`,
        values: [
          ids,
          mails.map((mail) => mail.addressId),
          mails.map((mail) => mail.fromName),
          mails.map((mail) => mail.fromEmail),
          mails.map((mail) => mail.subject),
          mails.map((mail) => mail.html),
          mails.map((mail) => mail.receivedAt),
        ],
      });
      const parts = mails.flatMap((mail, index) => mail.attachments.map((part) => ({ part, mailId: ids[index] })));
      if (parts.length === 0) return;
      await client.query(
        `INSERT INTO attachments (id, mail_id, position, file_name, content_type, size_bytes, sha256, content_id, inline)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::int[], $4::text[], $5::text[], $6::bigint[], $7::text[],
           $8::text[], $9::int[])`,
        [
          parts.map(({ part }) => part.id),
          parts.map(({ mailId }) => mailId),
          parts.map(({ part }) => part.position),
          parts.map(({ part }) => part.fileName),
          parts.map(({ part }) => part.contentType),
          parts.map(({ part }) => part.sizeBytes),
          parts.map(({ part }) => part.sha256),
          parts.map(({ part }) => part.contentId),
          parts.map(({ part }) => (part.inline ? 1 : 0)),
        ],
      );
    });
  }

  async listMails(addressId: string, limit: number): Promise<MailWithAttachments[]> {
    const mails = await this.pool.query<MailRow>(
      `SELECT id, from_name, from_email, subject, html, received_at FROM mails
       WHERE address_id = $1 ORDER BY received_at DESC, id DESC LIMIT $2`,
      [addressId, limit],
    );
    const ids = mails.rows.map((mail) => mail.id);
    if (ids.length === 0) return [];
    const parts = await this.pool.query<AttachmentRow>(
      `SELECT ${attachmentColumns} FROM attachments a WHERE a.mail_id = ANY($1) ORDER BY a.mail_id, a.position`,
      [ids],
    );
    const partsByMail = new Map<number, AttachmentRow[]>();
    for (const part of parts.rows) {
      const list = partsByMail.get(part.mail_id);
      if (list === undefined) partsByMail.set(part.mail_id, [part]);
      else list.push(part);
    }
    return mails.rows.map((mail) => ({ ...mail, attachments: partsByMail.get(mail.id) ?? [] }));
  }

  async findAttachment(id: string): Promise<AttachmentRow | undefined> {
    return (await this.pool.query<AttachmentRow>(`SELECT ${attachmentColumns} FROM attachments a WHERE a.id = $1`, [id])).rows[0];
  }
}

// A content that some transaction under way is about to use is locked by it, and skipped here.
const deleteUnusedContents = `DELETE FROM attachment_contents WHERE sha256 IN (
  SELECT c.sha256 FROM attachment_contents c
  WHERE c.sha256 = ANY($1) AND NOT EXISTS (SELECT 1 FROM attachments a WHERE a.sha256 = c.sha256)
  FOR UPDATE SKIP LOCKED)`;

/** Expired mails go with their attachments and, when no other mail uses them, the contents, at once. */
export class PostgresRetention implements RetentionRepository {
  private readonly skipped = new Set<string>();

  constructor(private readonly pool: pg.Pool, private readonly contents: PostgresAttachmentContents) {}

  expireMails(cutoff: string, limit: number): Promise<ExpiryStep> {
    return inTransaction(this.pool, async (client) => {
      const expired = await client.query<{ id: number }>(
        'SELECT id FROM mails WHERE received_at < $1 ORDER BY received_at, id LIMIT $2 FOR UPDATE SKIP LOCKED',
        [cutoff, limit],
      );
      const ids = expired.rows.map((row) => row.id);
      if (ids.length === 0) return { mails: 0, contents: 0 };
      const hashes = await client.query<{ sha256: string }>(
        'SELECT DISTINCT sha256 FROM attachments WHERE mail_id = ANY($1)',
        [ids],
      );
      // Their attachment rows go with them (ON DELETE CASCADE).
      await client.query('DELETE FROM mails WHERE id = ANY($1)', [ids]);
      const unheld = hashes.rows.map((row) => row.sha256).filter((hash) => {
        if (!this.contents.isHeld(hash)) return true;
        this.skipped.add(hash);
        return false;
      });
      const removed = unheld.length === 0 ? 0 : (await client.query(deleteUnusedContents, [unheld])).rowCount ?? 0;
      return { mails: ids.length, contents: removed };
    });
  }

  async exclusively<T>(sweep: () => Promise<T>): Promise<T | undefined> {
    // A session lock, held on a connection of its own: it goes with the process if that stops.
    const client = await this.pool.connect();
    try {
      const locked = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [lockKeys.sweeper]);
      if (locked.rows[0]?.locked !== true) return undefined;
      try {
        return await sweep();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lockKeys.sweeper]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Contents are written and removed with their rows; only those that a delivery of this process
   * held when their last mail went are left for a later step.
   */
  async removeUnusedContents(): Promise<ContentRemovalStep> {
    const due = [...this.skipped].filter((hash) => !this.contents.isHeld(hash));
    if (due.length === 0) return { last: undefined, looked: 0, removed: 0 };
    const removed = (await this.pool.query(deleteUnusedContents, [due])).rowCount ?? 0;
    for (const hash of due) this.skipped.delete(hash);
    return { last: undefined, looked: due.length, removed };
  }

  async removeOrphans(): Promise<number> {
    let removed = 0;
    let after = '';
    for (;;) {
      const step = await this.removeUnusedPage(after, 500);
      removed += step.removed;
      if (step.last === undefined || step.looked < 500) return removed;
      after = step.last;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async removeUnusedPage(after: string, limit: number): Promise<ContentRemovalStep> {
    const page = await this.pool.query<{ sha256: string }>(
      'SELECT sha256 FROM attachment_contents WHERE sha256 > $1 ORDER BY sha256 LIMIT $2',
      [after, limit],
    );
    const hashes = page.rows.map((row) => row.sha256);
    const unheld = hashes.filter((hash) => !this.contents.isHeld(hash));
    const removed = unheld.length === 0 ? 0 : (await this.pool.query(deleteUnusedContents, [unheld])).rowCount ?? 0;
    return { last: hashes.at(-1), looked: hashes.length, removed };
  }
}

/** How soon a topic whose newest rows were not settled yet is read again. */
const unsettledRecheckMs = 10;

/**
 * What the event streams read: rows past a given id, in id order, up to the first that is not
 * settled (see takeOrderedIds). When one is held back, its topic is announced again shortly
 * through `recheck`, since the transaction it waits for may be of another topic, or of no mail at all.
 */
export class PostgresLiveEvents implements LiveEventRepository {
  private readonly rechecks = new Map<string, NodeJS.Timeout>();

  constructor(private readonly pool: pg.Pool, private readonly recheck: (topic: string) => void = () => undefined) {}

  private async number(sql: string, values: unknown[] = []): Promise<number> {
    return (await this.pool.query<{ value: number }>(sql, values)).rows[0]?.value ?? 0;
  }

  latestSmsId(): Promise<number> {
    return this.number('SELECT coalesce(max(id), 0) AS value FROM sms_messages');
  }

  latestMailId(): Promise<number> {
    return this.number('SELECT coalesce(max(id), 0) AS value FROM mails');
  }

  // A stream that starts from now starts at the newest settled row: every lower id is in, and what
  // commits later comes after it.
  latestSmsIdOfPhone(phoneId: number): Promise<number> {
    return this.number(
      `SELECT coalesce((SELECT m.id FROM sms_messages m WHERE m.phone_id = $1 AND ${settledSql('m')}
       ORDER BY m.id DESC LIMIT 1), 0) AS value`,
      [phoneId],
    );
  }

  latestMailIdOfAddress(addressId: string): Promise<number> {
    return this.number(
      `SELECT coalesce((SELECT m.id FROM mails m WHERE m.address_id = $1 AND ${settledSql('m')}
       ORDER BY m.id DESC LIMIT 1), 0) AS value`,
      [addressId],
    );
  }

  async smsAfter(phoneId: number, afterId: number, limit: number): Promise<SmsEventRow[]> {
    // Prepared once per connection, as the mails' below: every announcement and catch-up batch reads one.
    const result = await this.pool.query<SmsEventRow & { settled: boolean }>({
      name: 'sms-after',
      text: `SELECT m.id AS id, p.phone_number AS phone_number, m.sender AS sender, m.body AS body,
       m.received_at AS received_at, ${settledSql('m')} AS settled
       FROM sms_messages m JOIN phone_numbers p ON p.id = m.phone_id
       WHERE m.phone_id = $1 AND m.id > $2 ORDER BY m.id LIMIT $3`,
      values: [phoneId, afterId, limit],
    });
    return this.settledPrefix(smsTopic(phoneId), result.rows)
      .map(({ id, phone_number, sender, body, received_at }) => ({ id, phone_number, sender, body, received_at }));
  }

  async mailsAfter(addressId: string, afterId: number, limit: number): Promise<MailEventRow[]> {
    // Not the body: a stream tells that a mail came, the list has the rest.
    const result = await this.pool.query<MailEventRow & { settled: boolean }>({
      name: 'mails-after',
      text: `SELECT m.id, m.from_name, m.from_email, m.subject, m.received_at, ${settledSql('m')} AS settled FROM mails m
       WHERE m.address_id = $1 AND m.id > $2 ORDER BY m.id LIMIT $3`,
      values: [addressId, afterId, limit],
    });
    return this.settledPrefix(mailTopic(addressId), result.rows).map(
      ({ id, from_name, from_email, subject, received_at }) => ({ id, from_name, from_email, subject, received_at }),
    );
  }

  /** Stops clearing rechecks that are due: for a storage being closed. */
  stop(): void {
    for (const timer of this.rechecks.values()) clearTimeout(timer);
    this.rechecks.clear();
  }

  private settledPrefix<T extends { readonly settled: boolean }>(topic: string, rows: readonly T[]): T[] {
    const held = rows.findIndex((row) => !row.settled);
    if (held === -1) return [...rows];
    if (!this.rechecks.has(topic)) {
      const timer = setTimeout(() => {
        this.rechecks.delete(topic);
        this.recheck(topic);
      }, unsettledRecheckMs);
      timer.unref();
      this.rechecks.set(topic, timer);
    }
    return rows.slice(0, held);
  }
}
