/*
 * Keeps received SMS in SQLite through statements prepared once in the constructor. Reads join
 * each message to its phone number, so rows carry the number itself and not its id. Storing a
 * message and reading it back run in one transaction, which answers the stored row whether it was
 * just written or already there.
 */
import type Database from 'better-sqlite3';

export interface SmsMessageRow {
  readonly id: number;
  readonly phone_number: string;
  readonly sender: string;
  readonly body: string;
  readonly received_at: string;
}

export interface NewSmsMessage {
  readonly phoneId: number;
  readonly sender: string;
  readonly body: string;
  /**
   * Null never counts as a duplicate: SQLite treats nulls in a unique index as distinct, so such a
   * message is inserted each time.
   */
  readonly providerMessageId: string | null;
  readonly receivedAt: string;
}

/**
 * The inner join leaves out a message whose phone_id matches no phone number.
 */
const selectColumns = `SELECT m.id AS id, p.phone_number AS phone_number, m.sender AS sender, m.body AS body,
  m.received_at AS received_at FROM sms_messages m JOIN phone_numbers p ON p.id = m.phone_id`;

/** SMS received by the public numbers. */
export class SmsMessagesRepository {
  private readonly byPhoneStatement;
  private readonly byIdStatement;
  private readonly byProviderIdStatement;
  private readonly insertStatement;
  private readonly insertOnce;
  private readonly deleteAllStatement;

  constructor(db: Database.Database) {
    // The id breaks ties between equal received_at values, which keeps the order stable.
    this.byPhoneStatement = db.prepare<[number], SmsMessageRow>(
      `${selectColumns} WHERE m.phone_id = ? ORDER BY m.received_at DESC, m.id DESC`,
    );
    this.byIdStatement = db.prepare<[number], SmsMessageRow>(`${selectColumns} WHERE m.id = ?`);
    this.byProviderIdStatement = db.prepare<[string], SmsMessageRow>(`${selectColumns} WHERE m.provider_message_id = ?`);
    this.insertStatement = db.prepare<[number, string, string, string | null, string]>(
      `INSERT INTO sms_messages (phone_id, sender, body, provider_message_id, received_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (provider_message_id) DO NOTHING`,
    );
    this.deleteAllStatement = db.prepare('DELETE FROM sms_messages');
    this.insertOnce = db.transaction((message: NewSmsMessage): { message: SmsMessageRow; created: boolean } => {
      const result = this.insertStatement.run(
        message.phoneId,
        message.sender,
        message.body,
        message.providerMessageId,
        message.receivedAt,
      );
      // A second delivery of provider id "a1" changes 0 rows, so the earlier row is read by that
      // id and created is false. lastInsertRowid counts only after a real insert; a skipped one
      // leaves an older value there.
      const stored = result.changes === 1
        ? this.byIdStatement.get(Number(result.lastInsertRowid))
        : message.providerMessageId === null ? undefined : this.byProviderIdStatement.get(message.providerMessageId);
      if (stored === undefined) throw new Error('The stored SMS could not be read back');
      return { message: stored, created: result.changes === 1 };
    });
  }

  deleteAll(): void {
    this.deleteAllStatement.run();
  }

  /** The messages of one number, newest first. */
  listForPhone(phoneId: number): SmsMessageRow[] {
    return this.byPhoneStatement.all(phoneId);
  }

  /**
   * Stores a message unless its provider id was seen before; either way answers the stored
   * message, so a provider that retries a delivery gets the same answer.
   */
  insert(message: NewSmsMessage): { message: SmsMessageRow; created: boolean } {
    // Immediate takes the write lock at the start, so no other connection can write between the
    // insert and the read-back.
    return this.insertOnce.immediate(message);
  }
}
