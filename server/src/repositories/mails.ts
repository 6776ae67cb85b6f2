import type Database from 'better-sqlite3';

export interface NewAttachment {
  readonly id: string;
  readonly position: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  /** Content-ID without angle brackets, when the part had one. */
  readonly contentId: string | null;
  /** True for a part that the HTML body shows through a cid: reference. */
  readonly inline: boolean;
}

export interface NewMail {
  readonly addressId: string;
  readonly fromName: string | null;
  readonly fromEmail: string | null;
  readonly subject: string | null;
  readonly html: string;
  /** ISO 8601 in UTC. */
  readonly receivedAt: string;
  readonly attachments: readonly NewAttachment[];
}

export interface AttachmentRow {
  readonly id: string;
  readonly mail_id: number;
  readonly position: number;
  readonly file_name: string;
  readonly content_type: string;
  readonly size_bytes: number;
  readonly sha256: string;
  readonly content_id: string | null;
  readonly inline: number;
}

export interface MailRow {
  readonly id: number;
  readonly from_name: string | null;
  readonly from_email: string | null;
  readonly subject: string | null;
  readonly html: string;
  readonly received_at: string;
}

export interface MailWithAttachments extends MailRow {
  /** Every part, inline ones included, in the mail's order. */
  readonly attachments: readonly AttachmentRow[];
}

const attachmentColumns = 'a.id, a.mail_id, a.position, a.file_name, a.content_type, a.size_bytes, a.sha256, a.content_id, a.inline';

/** Received mails and their attachments, and the address lookup that mail intake needs. */
export class MailsRepository {
  private readonly addressByEmailStatement;
  private readonly addressExistsStatement;
  private readonly insertMailStatement;
  private readonly insertAttachmentStatement;
  private readonly mailsOfAddressStatement;
  private readonly attachmentsOfAddressStatement;
  private readonly attachmentByIdStatement;
  private readonly insertAll;
  private readonly listFilesOfExpiredStatement;
  private readonly deleteExpiredStatement;
  private readonly expireBatch;
  private readonly filesToRemoveStatement;
  private readonly fileInUseStatement;
  private readonly forgetFileStatement;

  constructor(db: Database.Database) {
    // Same expressions as the unique index on addresses, so the lookup uses it.
    this.addressByEmailStatement = db.prepare<[string, string], string>(
      'SELECT id FROM addresses WHERE lower(local_part) = lower(?) AND lower(domain) = lower(?)',
    ).pluck();
    this.addressExistsStatement = db.prepare<[string], number>('SELECT 1 FROM addresses WHERE id = ?').pluck();
    this.insertMailStatement = db.prepare<[string, string | null, string | null, string | null, string, string]>(
      'INSERT INTO mails (address_id, from_name, from_email, subject, html, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertAttachmentStatement = db.prepare<
      [string, number | bigint, number, string, string, number, string, string | null, number]
    >(
      `INSERT INTO attachments (id, mail_id, position, file_name, content_type, size_bytes, sha256, content_id, inline)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.mailsOfAddressStatement = db.prepare<[string, number], MailRow>(
      `SELECT id, from_name, from_email, subject, html, received_at FROM mails
       WHERE address_id = ? ORDER BY received_at DESC, id DESC LIMIT ?`,
    );
    this.attachmentsOfAddressStatement = db.prepare<[string, number], AttachmentRow>(
      `SELECT ${attachmentColumns} FROM attachments a
       WHERE a.mail_id IN (SELECT id FROM mails WHERE address_id = ? ORDER BY received_at DESC, id DESC LIMIT ?)
       ORDER BY a.mail_id, a.position`,
    );
    // The oldest expired mails, a batch at a time; both statements pick the same mails in one transaction.
    const expiredMails = 'SELECT id FROM mails WHERE received_at < ? ORDER BY received_at, id LIMIT ?';
    this.listFilesOfExpiredStatement = db.prepare<[string, number]>(
      `INSERT OR IGNORE INTO attachment_files_to_remove (sha256)
       SELECT DISTINCT sha256 FROM attachments WHERE mail_id IN (${expiredMails})`,
    );
    // Their attachment rows go with them (ON DELETE CASCADE).
    this.deleteExpiredStatement = db.prepare<[string, number]>(`DELETE FROM mails WHERE id IN (${expiredMails})`);
    this.expireBatch = db.transaction((cutoff: string, limit: number): number => {
      this.listFilesOfExpiredStatement.run(cutoff, limit);
      return this.deleteExpiredStatement.run(cutoff, limit).changes;
    });
    this.filesToRemoveStatement = db.prepare<[string, number], string>(
      'SELECT sha256 FROM attachment_files_to_remove WHERE sha256 > ? ORDER BY sha256 LIMIT ?',
    ).pluck();
    this.fileInUseStatement = db.prepare<[string], number>('SELECT 1 FROM attachments WHERE sha256 = ? LIMIT 1').pluck();
    this.forgetFileStatement = db.prepare<[string]>('DELETE FROM attachment_files_to_remove WHERE sha256 = ?');
    this.attachmentByIdStatement = db.prepare<[string], AttachmentRow>(
      `SELECT ${attachmentColumns} FROM attachments a WHERE a.id = ?`,
    );
    this.insertAll = db.transaction((mails: readonly NewMail[]) => {
      for (const mail of mails) {
        const { lastInsertRowid: mailId } = this.insertMailStatement.run(
          mail.addressId,
          mail.fromName,
          mail.fromEmail,
          mail.subject,
          mail.html,
          mail.receivedAt,
        );
        for (const part of mail.attachments) {
          this.insertAttachmentStatement.run(
            part.id,
            mailId,
            part.position,
            part.fileName,
            part.contentType,
            part.sizeBytes,
            part.sha256,
            part.contentId,
            part.inline ? 1 : 0,
          );
        }
      }
    });
  }

  /** The id of the address with this e-mail, compared without regard to ASCII case. */
  findAddressId(localPart: string, domain: string): string | undefined {
    return this.addressByEmailStatement.get(localPart, domain);
  }

  addressExists(addressId: string): boolean {
    return this.addressExistsStatement.get(addressId) !== undefined;
  }

  /** Stores all the mails in one transaction: once this returns, every one of them is committed. */
  insertMails(mails: readonly NewMail[]): void {
    this.insertAll.immediate(mails);
  }

  /** The address's newest mails (at most `limit`), newest first, each with all its parts. */
  listMails(addressId: string, limit: number): MailWithAttachments[] {
    const mails = this.mailsOfAddressStatement.all(addressId, limit);
    const partsByMail = new Map<number, AttachmentRow[]>();
    for (const part of this.attachmentsOfAddressStatement.all(addressId, limit)) {
      const parts = partsByMail.get(part.mail_id);
      if (parts === undefined) partsByMail.set(part.mail_id, [part]);
      else parts.push(part);
    }
    return mails.map((mail) => ({ ...mail, attachments: partsByMail.get(mail.id) ?? [] }));
  }

  findAttachment(id: string): AttachmentRow | undefined {
    return this.attachmentByIdStatement.get(id);
  }

  /**
   * Deletes up to `limit` of the mails that arrived before `cutoff` (ISO 8601), oldest first, and in
   * the same transaction lists their attachment files for removal. Returns how many mails went.
   */
  expireMails(cutoff: string, limit: number): number {
    return this.expireBatch.immediate(cutoff, limit);
  }

  /** Hashes listed for removal, in order, after `after`: a page at a time. */
  filesToRemove(after: string, limit: number): string[] {
    return this.filesToRemoveStatement.all(after, limit);
  }

  /** Whether any attachment row still points at the file with this hash. */
  fileInUse(sha256: string): boolean {
    return this.fileInUseStatement.get(sha256) !== undefined;
  }

  /** Takes a hash off the removal list, once its file is gone or found in use again. */
  forgetFileRemoval(sha256: string): void {
    this.forgetFileStatement.run(sha256);
  }
}
