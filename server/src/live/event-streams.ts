import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { everyTopic } from './change-feed';

/** One event of a stream: its id and its data, one line of JSON. */
export interface StreamEvent {
  readonly id: number;
  readonly data: string;
}

/** What a stream follows: the rows of one number or one address, read by id. */
export interface EventTopic {
  readonly name: string;
  /** The highest id of the topic's rows, 0 when it has none. */
  latestId(): Promise<number>;
  /** The highest id of the whole table: an id above it was never handed out by this database. */
  tableLatestId(): Promise<number>;
  /** The topic's rows past `afterId`, in id order, at most `limit` of them. */
  eventsAfter(afterId: number, limit: number): Promise<readonly StreamEvent[]>;
}

export interface EventStreamsOptions {
  readonly maxPerClient: number;
  /** How often a comment line goes to every stream, so that proxies do not close idle ones. */
  readonly heartbeatMs: number;
}

interface TopicStreams {
  readonly topic: EventTopic;
  readonly streams: Set<OpenStream>;
  /** A read of new rows is under way; one more is asked for when `again` is set. */
  reading: boolean;
  again: boolean;
}

interface OpenStream {
  readonly topic: TopicStreams;
  readonly client: string;
  readonly out: PassThrough;
  readonly socket: Socket;
  lastId: number;
  /** Its buffer is full: it takes nothing until it drains, then reads on from lastId. */
  waiting: boolean;
  /** Events of the batch read when it filled up, sent first once it drains: each is read once. */
  pending: PendingEvent[];
}

interface PendingEvent {
  readonly id: number;
  readonly text: string;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => {
  setImmediate(resolve);
});

const batchSize = 100;

// Read through a call: set by announcements that arrive while a read awaits.
const askedAgain = (group: TopicStreams): boolean => group.again;
// Read through a call: set by the write just made.
const isWaiting = (stream: OpenStream): boolean => stream.waiting;
const heartbeat = ':\n\n';
const joined = (events: readonly PendingEvent[]): string => events.map((event) => event.text).join('');
// A stream's buffer mark (a PassThrough's default): events are written up to this much at once.
const joinedWriteChars = 16 * 1024;

/**
 * The open event streams. Each sends, in id order, every row of its topic past the id it started
 * from; an announcement makes the streams of that topic read what is new. The database is the
 * buffer: a stream whose reader does not keep up stops taking events until it drains, and then
 * reads on from its last id, so a slow or vanished reader holds little memory and misses nothing.
 */
export class EventStreams {
  private readonly byTopic = new Map<string, TopicStreams>();
  private readonly perClient = new Map<string, number>();
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private closing = false;

  constructor(private readonly options: EventStreamsOptions) {}

  get openCount(): number {
    let count = 0;
    for (const { streams } of this.byTopic.values()) count += streams.size;
    return count;
  }

  /** True when this client may open one more stream. */
  admits(client: string): boolean {
    return !this.closing && (this.perClient.get(client) ?? 0) < this.options.maxPerClient;
  }

  /**
   * Opens a stream of the topic. With the id of the last event its reader saw, it first sends
   * what came since; without one it starts from now. Either way it then names its position, so a
   * reader that has seen no event yet can still resume without a gap.
   */
  async open(topic: EventTopic, socket: Socket, client: string, lastEventId: number | undefined): Promise<PassThrough> {
    // Counted before the first await, so that a burst of opens cannot pass the limit together.
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    let lastId: number;
    let resumable: boolean;
    try {
      // An id above any row ever stored comes from before the database was emptied or replaced.
      resumable = lastEventId !== undefined && lastEventId <= await topic.tableLatestId();
      lastId = resumable && lastEventId !== undefined ? lastEventId : await topic.latestId();
    } catch (error) {
      this.uncount(client);
      throw error;
    }
    let group = this.byTopic.get(topic.name);
    if (group === undefined) {
      group = { topic, streams: new Set(), reading: false, again: false };
      this.byTopic.set(topic.name, group);
    }
    const out = new PassThrough();
    const stream: OpenStream = { topic: group, client, out, socket, lastId, waiting: false, pending: [] };
    group.streams.add(stream);
    out.once('close', () => {
      this.forget(stream);
    });

    // The position goes first: events that follow it name their own ids anyway.
    this.write(stream, `: connected\n\nid: ${String(lastId)}\n\n`);
    if (resumable) this.read(group);
    this.heartbeatTimer ??= setInterval(() => {
      this.beat();
    }, this.options.heartbeatMs).unref();
    return out;
  }

  /** New rows were committed under this topic. */
  announce(topicName: string): void {
    if (topicName === everyTopic) {
      for (const group of this.byTopic.values()) this.read(group);
      return;
    }
    const group = this.byTopic.get(topicName);
    if (group !== undefined) this.read(group);
  }

  /**
   * Ends every stream and refuses new ones; resolves once their connections are gone. A reader
   * that does not hang up within a second of its end (or no longer reads) is cut off.
   */
  async closeAll(): Promise<void> {
    this.closing = true;
    const all = [...this.byTopic.values()].flatMap(({ streams }) => [...streams]);
    await Promise.all(all.map(async ({ out, socket }) => {
      const gone = new Promise<void>((resolve) => {
        if (socket.destroyed) resolve();
        else socket.once('close', () => {
          resolve();
        });
      });
      out.end();
      const timer = setTimeout(() => socket.destroy(), 1000);
      await gone;
      clearTimeout(timer);
    }));
    this.stopHeartbeat();
  }

  /**
   * Sends the topic's new rows to its streams. One read per topic runs at a time, so events go out
   * once and in order; an announcement during a read makes it go round once more.
   */
  private read(group: TopicStreams): void {
    if (group.reading) {
      group.again = true;
      return;
    }
    group.reading = true;
    void (async () => {
      try {
        do {
          group.again = false;
          await this.deliver(group);
        } while (askedAgain(group));
      } catch (error) {
        console.error('Reading new events failed', error);
      } finally {
        group.reading = false;
      }
    })();
  }

  private async deliver(group: TopicStreams): Promise<void> {
    let streams = [...group.streams].filter((stream) => !stream.waiting && !stream.out.destroyed);
    if (streams.length === 0) return;
    let after = Math.min(...streams.map((stream) => stream.lastId));
    for (;;) {
      const events = await group.topic.eventsAfter(after, batchSize);
      const texts = events.map((event): PendingEvent => ({
        id: event.id,
        text: `id: ${String(event.id)}\ndata: ${event.data}\n\n`,
      }));
      for (const stream of streams) this.send(stream, texts);
      const last = events.at(-1);
      if (last === undefined || events.length < batchSize) return;
      after = last.id;
      streams = streams.filter((stream) => !stream.waiting && !stream.out.destroyed);
      if (streams.length === 0) return;
      // A long catch-up gives way to other requests between its batches.
      await nextTurn();
    }
  }

  /** Sends the events past the stream's last id; what its full buffer cannot take waits in `pending`. */
  private send(stream: OpenStream, events: readonly PendingEvent[]): void {
    const fresh = events.filter((event) => event.id > stream.lastId);
    const last = fresh.at(-1);
    if (last === undefined) return;
    stream.lastId = last.id;
    this.writeEvents(stream, fresh);
  }

  /**
   * Writes events a buffer's worth at a time, joined: a catch-up costs a write for each 16 KB, not
   * for each event, and a reader that does not keep up still holds no more than about two of them.
   */
  private writeEvents(stream: OpenStream, events: readonly PendingEvent[]): void {
    let start = 0;
    while (start < events.length) {
      if (isWaiting(stream)) {
        stream.pending.push(...events.slice(start));
        return;
      }
      let end = start + 1;
      let length = events[start]?.text.length ?? 0;
      for (; end < events.length; end += 1) {
        length += events[end]?.text.length ?? 0;
        if (length > joinedWriteChars) break;
      }
      this.write(stream, joined(events.slice(start, end)));
      start = end;
    }
  }

  private write(stream: OpenStream, text: string): void {
    const { out } = stream;
    if (out.destroyed || out.writableEnded || stream.waiting) return;
    if (out.write(text)) return;
    stream.waiting = true;
    out.once('drain', () => {
      // A reader that takes everything as it comes (a fast client on a fast link) drains within the
      // same turn: the refill waits for the next one, so that a long catch-up lets other work run.
      setImmediate(() => {
        this.refill(stream);
      });
    });
  }

  /** Sends a drained stream what waited for it, then reads on from its last id. */
  private refill(stream: OpenStream): void {
    stream.waiting = false;
    const pending = stream.pending;
    stream.pending = [];
    this.writeEvents(stream, pending);
    if (isWaiting(stream)) return;
    this.read(stream.topic);
  }

  private beat(): void {
    for (const { streams } of this.byTopic.values()) {
      for (const stream of streams) this.write(stream, heartbeat);
    }
  }

  private forget(stream: OpenStream): void {
    const group = stream.topic;
    if (!group.streams.delete(stream)) return;
    if (group.streams.size === 0 && this.byTopic.get(group.topic.name) === group) this.byTopic.delete(group.topic.name);
    this.uncount(stream.client);
    if (this.byTopic.size === 0) this.stopHeartbeat();
  }

  private uncount(client: string): void {
    const count = (this.perClient.get(client) ?? 1) - 1;
    if (count <= 0) this.perClient.delete(client);
    else this.perClient.set(client, count);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}
