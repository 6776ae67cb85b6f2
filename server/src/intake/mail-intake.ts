import { randomBytes } from 'node:crypto';
import type { NewAttachment, NewMail } from '../repositories/mails';
import type { AddressRepository, AttachmentContents, MailRepository } from '../storage/repositories';
import { GroupCommit } from './group-commit';
import { referencedContentIds, safeContentType, safeFileName, textToHtml } from '../mail-content';
import { MessageParseError, type ParsedMessage, type ParseFailure } from './parser-pool';

/** An attachment id: 18 random bytes, so that links cannot be guessed. */
export const newAttachmentId = (): string => randomBytes(18).toString('base64url');

/** Thrown when the message cannot be parsed at all; the sender should not try it again. */
export class UnparsableMailError extends Error {
  constructor(readonly failure: ParseFailure, cause: unknown) {
    super('The message could not be parsed', { cause });
    this.name = 'UnparsableMailError';
  }
}

/** Thrown when the mail as stored (its decoded text and parts) would be larger than the mail size limit. */
export class StoredMailTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The mail would take more than ${limitBytes} bytes once decoded`);
    this.name = 'StoredMailTooLargeError';
  }
}

export interface Envelope {
  /** MAIL FROM, or null for the null sender. */
  readonly mailFrom: string | null;
  /** Ids of our addresses that the mail is for; the mail is stored once for each. */
  readonly addressIds: readonly string[];
}

// SQLite's lower() folds ASCII only; fold the same way here so both sides agree.
const asciiLowerCase = (text: string): string => text.replace(/[A-Z]/g, (char) => char.toLowerCase());

interface ParsedPart {
  readonly fileName: string;
  readonly contentType: string;
  readonly content: Uint8Array;
  readonly contentId: string | null;
}

/** Turns received messages into stored mails: parse, write the parts' files, then commit the rows. */
export class MailIntake {
  private readonly domains: ReadonlySet<string>;
  private readonly commits: GroupCommit<NewMail>;
  private readonly committedListeners: ((addressIds: readonly string[]) => Promise<void>)[] = [];

  constructor(
    private readonly addresses: AddressRepository,
    mails: MailRepository,
    private readonly attachments: AttachmentContents,
    mailDomains: readonly string[],
    private readonly parse: (raw: Uint8Array) => Promise<ParsedMessage>,
    // Bounds what is stored, not only what is sent: decoding can make a mail larger (escaped text, 8-bit
    // charsets widened to UTF-8).
    private readonly maxStoredBytes = Number.POSITIVE_INFINITY,
  ) {
    this.domains = new Set(mailDomains.map(asciiLowerCase));
    this.commits = new GroupCommit((batch) => mails.insertMails(batch), mails.concurrentInserts);
  }

  /**
   * Called with the addresses of each delivery once its mails are committed; the delivery resolves
   * once every listener's answer has.
   */
  onCommitted(listener: (addressIds: readonly string[]) => Promise<void>): void {
    this.committedListeners.push(listener);
  }

  /** The id of our address that this RCPT TO names, if it is one: on our domains and issued. */
  async recipientId(address: string): Promise<string | undefined> {
    const at = address.lastIndexOf('@');
    if (at <= 0 || at === address.length - 1) return undefined;
    const domain = asciiLowerCase(address.slice(at + 1));
    if (!this.domains.has(domain)) return undefined;
    return (await this.addresses.findByEmail(asciiLowerCase(address.slice(0, at)), domain))?.id;
  }

  /**
   * Stores the raw message for every address of the envelope and resolves once all of it, the
   * attachment files included, is committed. Returns how many mails were stored.
   */
  async deliver(raw: Buffer, envelope: Envelope): Promise<number> {
    const addressIds = [...new Set(envelope.addressIds)];
    if (addressIds.length === 0) return 0;
    let parsed: ParsedMessage;
    try {
      parsed = await this.parse(raw);
    } catch (error) {
      throw error instanceof MessageParseError ? new UnparsableMailError(error.failure, error) : error;
    }

    const html = parsed.html ?? textToHtml(parsed.text ?? '');
    // Only an HTML body can show a part; a text body that happens to say "=cid:x" shows nothing.
    const shownInline = parsed.html === undefined ? new Set<string>() : referencedContentIds(html);
    const parts: ParsedPart[] = parsed.attachments.map((attachment, position) => {
      const contentType = safeContentType(attachment.contentType);
      return {
        fileName: safeFileName(attachment.filename, contentType, position),
        contentType,
        content: attachment.content,
        contentId: attachment.cid === undefined || attachment.cid === '' ? null : attachment.cid,
      };
    });
    const sender = parsed.from.find((mailbox) => mailbox.address !== undefined && mailbox.address !== '');
    const fromEmail = sender?.address ?? (envelope.mailFrom === '' ? null : envelope.mailFrom);
    const fromName = sender?.name === undefined || sender.name === '' ? null : sender.name;
    const storedBytes = [html, fromName, fromEmail, parsed.subject].reduce(
      (total, text) => total + Buffer.byteLength(text ?? ''),
      parts.reduce((total, part) => total + part.content.byteLength, 0),
    );
    if (storedBytes > this.maxStoredBytes) throw new StoredMailTooLargeError(this.maxStoredBytes);

    // Files first, fsynced: rows that point at them are committed only afterwards. Each put holds its
    // file against the sweeper until the rows are committed or given up.
    const stored: (ParsedPart & { readonly sha256: string })[] = [];
    const release = (): void => {
      this.attachments.release(stored.map((part) => part.sha256));
    };
    try {
      for (const part of parts) stored.push({ ...part, sha256: await this.attachments.put(part.content) });
    } catch (error) {
      release();
      throw error;
    }
    const receivedAt = new Date().toISOString();

    const mails = addressIds.map((addressId): NewMail => ({
      addressId,
      fromName,
      fromEmail: fromEmail ?? null,
      subject: parsed.subject ?? null,
      html,
      receivedAt,
      attachments: stored.map((part, position): NewAttachment => ({
        id: newAttachmentId(),
        position,
        fileName: part.fileName,
        contentType: part.contentType,
        sizeBytes: part.content.byteLength,
        sha256: part.sha256,
        contentId: part.contentId,
        inline: part.contentId !== null && shownInline.has(part.contentId),
      })),
    }));
    try {
      await this.commits.commit(mails);
    } finally {
      release();
    }
    await Promise.all(this.committedListeners.map((listener) => listener(addressIds)));
    return mails.length;
  }
}
