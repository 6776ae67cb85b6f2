import type Database from 'better-sqlite3';

export interface SmsEventRow {
  readonly id: number;
  readonly phone_number: string;
  readonly sender: string;
  readonly body: string;
  readonly received_at: string;
}

export interface MailEventRow {
  readonly id: number;
  readonly from_name: string | null;
  readonly from_email: string | null;
  readonly subject: string | null;
  readonly received_at: string;
}

/**
 * What the event streams read: rows past a given id, in id order. Row ids only grow while the
 * newest row stays, which is what lets a stream resume from the last id it sent.
 */
export class LiveEventsRepository {
  private readonly latestSmsIdStatement;
  private readonly latestMailIdStatement;
  private readonly latestSmsIdOfPhoneStatement;
  private readonly latestMailIdOfAddressStatement;
  private readonly smsAfterStatement;
  private readonly mailsAfterStatement;

  constructor(db: Database.Database) {
    this.latestSmsIdStatement = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM sms_messages').pluck();
    this.latestMailIdStatement = db.prepare<[], number>('SELECT coalesce(max(id), 0) FROM mails').pluck();
    this.latestSmsIdOfPhoneStatement = db
      .prepare<[number], number>('SELECT coalesce(max(id), 0) FROM sms_messages WHERE phone_id = ?')
      .pluck();
    this.latestMailIdOfAddressStatement = db
      .prepare<[string], number>('SELECT coalesce(max(id), 0) FROM mails WHERE address_id = ?')
      .pluck();
    this.smsAfterStatement = db.prepare<[number, number, number], SmsEventRow>(
      `SELECT m.id AS id, p.phone_number AS phone_number, m.sender AS sender, m.body AS body,
       m.received_at AS received_at FROM sms_messages m JOIN phone_numbers p ON p.id = m.phone_id
       WHERE m.phone_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
    );
    // Not the body: a stream tells that a mail came, the list has the rest.
    this.mailsAfterStatement = db.prepare<[string, number, number], MailEventRow>(
      `SELECT id, from_name, from_email, subject, received_at FROM mails
       WHERE address_id = ? AND id > ? ORDER BY id LIMIT ?`,
    );
  }

  /** The highest id of any SMS, 0 when there is none. */
  latestSmsId(): number {
    return this.latestSmsIdStatement.get() ?? 0;
  }

  latestMailId(): number {
    return this.latestMailIdStatement.get() ?? 0;
  }

  latestSmsIdOfPhone(phoneId: number): number {
    return this.latestSmsIdOfPhoneStatement.get(phoneId) ?? 0;
  }

  latestMailIdOfAddress(addressId: string): number {
    return this.latestMailIdOfAddressStatement.get(addressId) ?? 0;
  }

  smsAfter(phoneId: number, afterId: number, limit: number): SmsEventRow[] {
    return this.smsAfterStatement.all(phoneId, afterId, limit);
  }

  mailsAfter(addressId: string, afterId: number, limit: number): MailEventRow[] {
    return this.mailsAfterStatement.all(addressId, afterId, limit);
  }
}
