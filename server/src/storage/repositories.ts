import type { Readable } from 'node:stream';
import type { AddressRow, NewAddress } from '../repositories/addresses';
import type { CountryRow, NewCountry, NewPhoneNumber, PhoneNumberRow } from '../repositories/countries';
import type { MailEventRow, SmsEventRow } from '../repositories/live-events';
import type { AttachmentRow, MailWithAttachments, NewMail } from '../repositories/mails';
import type { NewSmsMessage, SmsMessageRow } from '../repositories/sms-messages';
import type { SupportContentRow } from '../repositories/support-content';
import type { SeedOptions, SeedSummary } from '../seed/seed';
import type { ChangeFeed } from '../live/change-feed';

/** The window a device's new addresses are counted in, and how many it may have there. */
export interface AddressQuota {
  /** ISO 8601: addresses created after this count. */
  readonly since: string;
  readonly limit: number;
}

export type AddressInsertOutcome =
  | { readonly kind: 'inserted' }
  /** Its id, its e-mail or the device's default was already taken. */
  | { readonly kind: 'taken' }
  /** The device had its quota's worth; `oldest` is the first address of the window. */
  | { readonly kind: 'over-quota'; readonly oldest: string | null };

export interface AddressRepository {
  findById(id: string): Promise<AddressRow | undefined>;
  /** Compared without regard to ASCII case. */
  findByEmail(localPart: string, domain: string): Promise<AddressRow | undefined>;
  findDefaultOfDevice(deviceId: string): Promise<AddressRow | undefined>;
  exists(id: string): Promise<boolean>;
  /** The e-mail of the address issued last. */
  newestEmail(): Promise<string | undefined>;
  /** Counts the device's addresses in the quota's window and inserts the new one, as one step. */
  insertWithinQuota(address: NewAddress, quota: AddressQuota): Promise<AddressInsertOutcome>;
}

export interface MailRepository {
  /** Stores all the mails in one transaction: once this resolves, every one of them is committed. */
  insertMails(mails: readonly NewMail[]): Promise<void>;
  /** How many insertMails transactions may be under way at once. */
  readonly concurrentInserts: number;
  /** The address's newest mails (at most `limit`), newest first, each with all its parts. */
  listMails(addressId: string, limit: number): Promise<MailWithAttachments[]>;
  findAttachment(id: string): Promise<AttachmentRow | undefined>;
}

export interface SmsRepository {
  /** The messages of one number, newest first. */
  listForPhone(phoneId: number): Promise<SmsMessageRow[]>;
  /** Stores a message unless its provider id was seen before; either way answers the stored message. */
  insert(message: NewSmsMessage): Promise<{ message: SmsMessageRow; created: boolean }>;
}

export interface CountryRepository {
  list(): Promise<CountryRow[]>;
  count(): Promise<number>;
  exists(countryId: number): Promise<boolean>;
  countNumbers(countryId: number): Promise<number>;
  /** One page of a country's numbers, in the order they were added. */
  numbersPage(countryId: number, limit: number, offset: number): Promise<PhoneNumberRow[]>;
  numberIdByE164(phoneNumber: string): Promise<number | undefined>;
  numberExists(phoneId: number): Promise<boolean>;
  /** The first number of the first country, as the lists show them. */
  firstNumber(): Promise<string | undefined>;
  insertCountry(country: NewCountry): Promise<number>;
  insertNumber(phone: NewPhoneNumber): Promise<number>;
}

export interface SupportContentRepository {
  get(): Promise<SupportContentRow | undefined>;
}

/** What the event streams read: rows past a given id, in id order. */
export interface LiveEventRepository {
  latestSmsId(): Promise<number>;
  latestMailId(): Promise<number>;
  latestSmsIdOfPhone(phoneId: number): Promise<number>;
  latestMailIdOfAddress(addressId: string): Promise<number>;
  smsAfter(phoneId: number, afterId: number, limit: number): Promise<SmsEventRow[]>;
  mailsAfter(addressId: string, afterId: number, limit: number): Promise<MailEventRow[]>;
}

export interface ExpiryStep {
  readonly mails: number;
  /** Contents removed with the mails; those listed for later are counted when they go. */
  readonly contents: number;
}

export interface ContentRemovalStep {
  /** The last hash looked at, undefined when there were none. */
  readonly last: string | undefined;
  readonly looked: number;
  readonly removed: number;
}

/** Removal of expired mails and of attachment contents that no mail uses any more. */
export interface RetentionRepository {
  /**
   * Deletes up to `limit` of the mails that arrived before `cutoff` (ISO 8601), oldest first, and in
   * the same transaction either removes the attachment contents that no mail uses any more or lists
   * them for removal. Answers how many mails and contents went.
   */
  expireMails(cutoff: string, limit: number): Promise<ExpiryStep>;
  /**
   * Works through up to `limit` listed contents after `after` (in hash order): each that no attachment
   * uses and no delivery holds is removed. Answers the last hash looked at and how many went.
   */
  removeUnusedContents(after: string, limit: number): Promise<ContentRemovalStep>;
  /**
   * Removes stored contents that no attachment names and no delivery holds, such as those a process
   * killed in the middle of a delivery left behind. Answers how many went.
   */
  removeOrphans(): Promise<number>;
  /** Runs a sweep unless another process is sweeping the same database; undefined when one was. */
  exclusively<T>(sweep: () => Promise<T>): Promise<T | undefined>;
}

/** A text that changes whenever the data may have changed; asked on every cached read, so it is synchronous. */
export interface DataVersionSource {
  current(): string;
}

/** Attachment contents, named by their SHA-256. */
export interface AttachmentContents {
  /**
   * Stores the content durably and answers its hash. The content is held against removal until
   * `release`, so that the rows pointing at it can be committed first.
   */
  put(content: Uint8Array): Promise<string>;
  release(hashes: readonly string[]): void;
  isHeld(hash: string): boolean;
  /** The content's bytes, or undefined when there is none under this hash. */
  read(sha256: string): Promise<Readable | undefined>;
}

/** Every repository of one storage engine. */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  readonly addresses: AddressRepository;
  readonly mails: MailRepository;
  readonly sms: SmsRepository;
  readonly countries: CountryRepository;
  readonly support: SupportContentRepository;
  readonly liveEvents: LiveEventRepository;
  readonly retention: RetentionRepository;
  readonly attachments: AttachmentContents;
  readonly dataVersion: DataVersionSource;
  /** The one change feed of this process: shared with the other processes on the same database, if any. */
  readonly changes: ChangeFeed;
  /** Whether the database answers. */
  ping(): Promise<void>;
  /** Replaces the demo tables (countries, numbers, their SMS, the support page) with the demo data. */
  seedDemoData(options?: SeedOptions): Promise<SeedSummary>;
  /** Seeds the demo data when there are no countries yet; true when it did. */
  seedDemoDataIfEmpty(): Promise<boolean>;
  close(): Promise<void>;
}
