import pg from 'pg';
import { ChangeFeed, everyTopic, type ChangePublisher } from '../live/change-feed';
import { connectionOptions } from './postgres-database';

const channel = 'tempinbox_changes';

/** Announcements of one tick go out in one statement; each resolves when that statement is done. */
class NotifyPublisher implements ChangePublisher {
  private readonly topics = new Set<string>();
  private sending: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  publish(topic: string): Promise<void> {
    this.topics.add(topic);
    this.sending ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        this.sending = undefined;
        const topics = [...this.topics];
        this.topics.clear();
        this.pool.query('SELECT pg_notify($1, topic) FROM unnest($2::text[]) AS t(topic)', [channel, topics])
          .then(() => undefined, (error: unknown) => {
            // The rows are committed; other processes' streams find them at their next read.
            console.error('Announcing changes to other processes failed', error instanceof Error ? error.message : error);
          })
          .finally(resolve);
      });
    });
    return this.sending;
  }
}

export interface ListeningFeed {
  readonly feed: ChangeFeed;
  close(): Promise<void>;
}

/**
 * The change feed shared through PostgreSQL: announcements go out with NOTIFY on one channel, and
 * one connection per process LISTENs. The payload is only the topic. After a dropped listening
 * connection is back, every topic is announced, so that each stream reads from the database what
 * it missed meanwhile, by id: nothing lost, nothing twice.
 */
export async function listeningChangeFeed(pool: pg.Pool, url: string): Promise<ListeningFeed> {
  const feed = new ChangeFeed(new NotifyPublisher(pool));
  let client: pg.Client | undefined;
  let closed = false;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryMs = 100;

  const connect = async (): Promise<void> => {
    const next = new pg.Client(connectionOptions(url));
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) feed.deliver(message.payload);
    });
    const lost = (): void => {
      if (client !== next) return;
      client = undefined;
      next.removeAllListeners('end');
      void next.end().catch(() => undefined);
      reconnectLater();
    };
    next.on('error', lost);
    next.on('end', lost);
    await next.connect();
    await next.query(`LISTEN ${channel}`);
    client = next;
  };

  function reconnectLater(): void {
    if (closed || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().then(() => {
        retryMs = 100;
        feed.deliver(everyTopic);
      }, (error: unknown) => {
        console.error('Listening for changes failed; trying again', error instanceof Error ? error.message : error);
        retryMs = Math.min(retryMs * 2, 5000);
        reconnectLater();
      });
    }, retryMs);
    retryTimer.unref();
  }

  await connect();
  return {
    feed,
    close: async () => {
      closed = true;
      clearTimeout(retryTimer);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
