import type Database from 'better-sqlite3';
import { databasePath, openDatabase } from '../db';
import { AddressesRepository } from '../repositories/addresses';
import { CountriesRepository } from '../repositories/countries';
import { DataVersion } from '../repositories/data-version';
import { LiveEventsRepository } from '../repositories/live-events';
import { MailsRepository } from '../repositories/mails';
import { SmsMessagesRepository } from '../repositories/sms-messages';
import { SupportContentRepository } from '../repositories/support-content';
import { ChangeFeed } from '../live/change-feed';
import { seedDemoData } from '../seed/seed';
import { AttachmentStore, attachmentsDir } from './attachment-store';
import type { AddressInsertOutcome, Storage } from './repositories';

/** The answer of synchronous work as a promise; a throw becomes a rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The embedded engine, with the database handle that tests and tools may also use. */
export interface SqliteStorage extends Storage {
  readonly engine: 'sqlite';
  readonly db: Database.Database;
  readonly attachments: AttachmentStore;
}

/**
 * The embedded engine: one SQLite file and attachment files on disk, both in the data folder.
 * better-sqlite3 answers synchronously; each call here is one statement or one transaction, so no
 * other work can come between the parts of a step.
 */
export function openSqliteStorage(dataDir: string): SqliteStorage {
  return sqliteStorageOf(openDatabase(databasePath(dataDir)), new AttachmentStore(attachmentsDir(dataDir)));
}

export function sqliteStorageOf(db: Database.Database, files: AttachmentStore): SqliteStorage {
  const addresses = new AddressesRepository(db);
  const mails = new MailsRepository(db);
  const sms = new SmsMessagesRepository(db);
  const countries = new CountriesRepository(db);
  const support = new SupportContentRepository(db);
  const liveEvents = new LiveEventsRepository(db);
  const ping = db.prepare('SELECT 1').pluck();
  const dataVersion = new DataVersion(db);
  /** A write of what the cached lists are made from (countries, numbers, SMS): it moves their version. */
  const cachedDataWrite = <T>(work: () => T): Promise<T> => settle(() => {
    try {
      return work();
    } finally {
      dataVersion.bump();
    }
  });

  return {
    engine: 'sqlite',
    db,
    attachments: files,
    dataVersion,
    // One process owns the file: its feed needs to reach no one else.
    changes: new ChangeFeed(),
    addresses: {
      findById: (id) => settle(() => addresses.findById(id)),
      findByEmail: (localPart, domain) => settle(() => addresses.findByEmail(localPart, domain)),
      findDefaultOfDevice: (deviceId) => settle(() => addresses.findDefaultOfDevice(deviceId)),
      exists: (id) => settle(() => mails.addressExists(id)),
      newestEmail: () => settle(() => addresses.newestEmail()),
      insertWithinQuota: (address, quota) => settle(() => addresses.inTransaction((): AddressInsertOutcome => {
        const { count, oldest } = addresses.createdSince(address.deviceId, quota.since);
        if (count >= quota.limit) return { kind: 'over-quota', oldest };
        return addresses.tryInsert(address) ? { kind: 'inserted' } : { kind: 'taken' };
      })),
    },
    mails: {
      // One writer: a second transaction would only wait for the first.
      concurrentInserts: 1,
      insertMails: (batch) => settle(() => {
        mails.insertMails(batch);
      }),
      listMails: (addressId, limit) => settle(() => mails.listMails(addressId, limit)),
      findAttachment: (id) => settle(() => mails.findAttachment(id)),
    },
    sms: {
      listForPhone: (phoneId) => settle(() => sms.listForPhone(phoneId)),
      insert: (message) => cachedDataWrite(() => sms.insert(message)),
    },
    countries: {
      list: () => settle(() => countries.list()),
      count: () => settle(() => countries.count()),
      exists: (countryId) => settle(() => countries.exists(countryId)),
      countNumbers: (countryId) => settle(() => countries.countNumbers(countryId)),
      numbersPage: (countryId, limit, offset) => settle(() => countries.numbersPage(countryId, limit, offset)),
      numberIdByE164: (phoneNumber) => settle(() => countries.numberIdByE164(phoneNumber)),
      numberExists: (phoneId) => settle(() => countries.numberExists(phoneId)),
      firstNumber: () => settle(() => countries.firstNumber()),
      insertCountry: (country) => cachedDataWrite(() => countries.insertCountry(country)),
      insertNumber: (phone) => cachedDataWrite(() => countries.insertNumber(phone)),
    },
    support: {
      get: () => settle(() => support.get()),
    },
    liveEvents: {
      latestSmsId: () => settle(() => liveEvents.latestSmsId()),
      latestMailId: () => settle(() => liveEvents.latestMailId()),
      latestSmsIdOfPhone: (phoneId) => settle(() => liveEvents.latestSmsIdOfPhone(phoneId)),
      latestMailIdOfAddress: (addressId) => settle(() => liveEvents.latestMailIdOfAddress(addressId)),
      smsAfter: (phoneId, afterId, limit) => settle(() => liveEvents.smsAfter(phoneId, afterId, limit)),
      mailsAfter: (addressId, afterId, limit) => settle(() => liveEvents.mailsAfter(addressId, afterId, limit)),
    },
    retention: {
      // One process owns the file.
      exclusively: (sweep) => sweep(),
      removeOrphans: () => files.removeOrphans((hash) => mails.fileInUse(hash)),
      expireMails: (cutoff, limit) => settle(() => ({ mails: mails.expireMails(cutoff, limit), contents: 0 })),
      // The step's list entries go in one transaction (one fsync), not one each; the files go off the
      // event loop, which a hundred removals on a busy disk would otherwise hold for a fifth of a second.
      removeUnusedContents: async (after, limit) => {
        const hashes = mails.filesToRemove(after, limit);
        // A delivery is storing this content right now: it stays listed for the next sweep.
        const settled = hashes.filter((hash) => !files.isHeld(hash));
        // Checked in this turn, and their removal starts in it, so no commit can come in between.
        const unused = settled.filter((hash) => !mails.fileInUse(hash));
        const gone = await files.remove(unused);
        const removed = unused.filter((_, index) => gone[index] === true);
        const failed = new Set(unused.filter((_, index) => gone[index] !== true));
        db.transaction(() => {
          for (const hash of settled) if (!failed.has(hash)) mails.forgetFileRemoval(hash);
        }).immediate();
        if (failed.size > 0) throw new Error(`${String(failed.size)} attachment files could not be removed`);
        return { last: hashes.at(-1), looked: hashes.length, removed: removed.length };
      },
    },
    ping: () => settle(() => {
      ping.get();
    }),
    seedDemoData: (options) => cachedDataWrite(() => seedDemoData(db, options)),
    seedDemoDataIfEmpty: () => cachedDataWrite(() => {
      if (countries.count() > 0) return false;
      seedDemoData(db);
      return true;
    }),
    close: () => settle(() => {
      if (db.open) db.close();
    }),
  };
}
