import type pg from 'pg';
import { PostgresAddresses } from '../repositories/postgres-addresses';
import { PostgresCountries, PostgresSms, PostgresSupportContent } from '../repositories/postgres-catalogue';
import { createPool, migratePostgres } from '../repositories/postgres-database';
import { seedPostgres } from '../repositories/postgres-demo-data';
import { listeningChangeFeed } from '../repositories/postgres-notifications';
import {
  PostgresAttachmentContents,
  PostgresLiveEvents,
  PostgresMails,
  PostgresRetention,
} from '../repositories/postgres-mails';
import type { DataVersionSource, Storage } from './repositories';

/**
 * The version of the cached lists (countries and their numbers, which tell when each number's last
 * SMS came). Writes through this process count
 * at once; those of other processes show through a small signature of the tables, asked in the
 * background every `intervalMs` once the version is in use, so that a lookup never waits for it.
 */
class PostgresDataVersion implements DataVersionSource {
  private local = 0;
  private remote = '';
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly pool: pg.Pool, private readonly intervalMs = 200) {}

  bump(): void {
    this.local += 1;
  }

  current(): string {
    if (this.timer === undefined && !this.stopped) {
      this.timer = setInterval(() => {
        void this.check();
      }, this.intervalMs).unref();
    }
    return `${this.remote}:${String(this.local)}`;
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private checking = false;

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const result = await this.pool.query<{ signature: string }>(
        `SELECT concat_ws(',', (SELECT count(*) FROM countries), (SELECT max(id) FROM countries),
           (SELECT count(*) FROM phone_numbers), (SELECT max(id) FROM phone_numbers),
           (SELECT max(id) FROM sms_messages)) AS signature`,
      );
      this.remote = result.rows[0]?.signature ?? '';
    } catch {
      // Unknown for now: the cache is emptied and the next look asks again.
      this.remote = `unknown ${String(Date.now())}`;
    } finally {
      this.checking = false;
    }
  }
}

export interface PostgresStorage extends Storage {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

/** The engine shared by several processes: one PostgreSQL database, attachments in it too. */
export async function openPostgresStorage(url: string): Promise<PostgresStorage> {
  const pool = createPool(url);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let listening;
  try {
    listening = await listeningChangeFeed(pool, url);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const liveEvents = new PostgresLiveEvents(pool, (topic) => {
    listening.feed.deliver(topic);
  });
  const dataVersion = new PostgresDataVersion(pool);
  await dataVersion.check();
  const contents = new PostgresAttachmentContents(pool);
  const countries = new PostgresCountries(pool, () => {
    dataVersion.bump();
  });
  let closed = false;
  return {
    engine: 'postgres',
    pool,
    addresses: new PostgresAddresses(pool),
    mails: new PostgresMails(pool, contents),
    sms: new PostgresSms(pool, () => {
      dataVersion.bump();
    }),
    countries,
    support: new PostgresSupportContent(pool),
    liveEvents,
    retention: new PostgresRetention(pool, contents),
    attachments: contents,
    dataVersion,
    changes: listening.feed,
    ping: async () => {
      await pool.query('SELECT 1');
    },
    seedDemoData: async (options) => {
      const summary = await seedPostgres(pool, options);
      dataVersion.bump();
      if (summary === undefined) throw new Error('The demo data was not seeded');
      return summary;
    },
    seedDemoDataIfEmpty: async () => {
      const summary = await seedPostgres(pool, { onlyIfEmpty: true });
      dataVersion.bump();
      return summary !== undefined;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      dataVersion.stop();
      liveEvents.stop();
      await listening.close();
      await pool.end();
    },
  };
}
