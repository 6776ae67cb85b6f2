import { Socket } from 'node:net';
import { Writable, type PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamParser, type LiveEvent } from '@/api/live-updates-event-stream';
import { EventStreams, type EventTopic, type StreamEvent } from '../src/live/event-streams';

/** A topic over an array of rows, as the repositories would answer them. */
function topicOf(name: string, rows: StreamEvent[], tableLatest = () => rows.at(-1)?.id ?? 0): EventTopic {
  return {
    name,
    latestId: () => Promise.resolve(rows.at(-1)?.id ?? 0),
    tableLatestId: () => Promise.resolve(tableLatest()),
    eventsAfter: (afterId, limit) => Promise.resolve(rows.filter((row) => row.id > afterId).slice(0, limit)),
  };
}

const row = (id: number): StreamEvent => ({ id, data: JSON.stringify({ id }) });

function read(out: PassThrough): { events: LiveEvent[]; position: () => string } {
  const events: LiveEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  out.setEncoding('utf8');
  out.on('data', (piece: string) => {
    parser.push(piece);
  });
  return { events, position: () => parser.lastEventId };
}

/** The connection side is exercised against the real server; here it is one already gone. */
function goneSocket(): Socket {
  const socket = new Socket();
  socket.destroy();
  return socket;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!check() && Date.now() < deadline) await settle();
}
const hub: EventStreams[] = [];

function streams(options: Partial<ConstructorParameters<typeof EventStreams>[0]> = {}): EventStreams {
  const made = new EventStreams({ maxPerClient: 10, heartbeatMs: 60_000, ...options });
  hub.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(hub.splice(0).map((made) => made.closeAll()));
});

describe('EventStreams', () => {
  it('sends a long backlog in full and in order, then only what is new to each stream', async () => {
    const rows = Array.from({ length: 250 }, (_, index) => row(index + 1));
    const topic = topicOf('sms:1', rows);
    const live = streams();
    const behind = read(await live.open(topic, goneSocket(), 'client', 10));
    const current = read(await live.open(topic, goneSocket(), 'client', undefined));
    // The backlog goes out a batch per turn of the event loop, other work running in between.
    await until(() => behind.events.length >= rows.length - 10);
    expect(behind.events.map((event) => Number(event.id))).toEqual(rows.slice(10).map((event) => event.id));
    expect(current.events).toEqual([]);
    expect(current.position()).toBe('250');

    rows.push(row(251));
    live.announce('sms:1');
    live.announce('sms:1');
    live.announce('sms:2');
    await settle();
    expect(behind.events.at(-1)?.id).toBe('251');
    expect(behind.events).toHaveLength(241);
    expect(current.events.map((event) => event.id)).toEqual(['251']);
  });

  it('counts streams per client and frees a place when one closes', async () => {
    const live = streams({ maxPerClient: 2 });
    const topic = topicOf('mail:a', []);
    const first = await live.open(topic, goneSocket(), '10.0.0.1', undefined);
    await live.open(topic, goneSocket(), '10.0.0.1', undefined);
    expect([live.admits('10.0.0.1'), live.admits('10.0.0.2')]).toEqual([false, true]);
    first.destroy();
    await settle();
    expect(live.admits('10.0.0.1')).toBe(true);
    expect(live.openCount).toBe(1);
  });

  it('holds back a reader that does not keep up, and gives it all the rest once it reads', async () => {
    const rows: StreamEvent[] = [];
    const topic = topicOf('sms:1', rows);
    const live = streams();
    const out = await live.open(topic, goneSocket(), 'client', undefined);
    const text = JSON.stringify({ text: 'x'.repeat(1000) });
    for (let id = 1; id <= 500; id += 1) {
      rows.push({ id, data: text });
      live.announce('sms:1');
    }
    await settle();
    // Half a megabyte of events, but only about two buffers' worth is held for this reader.
    expect(out.writableLength + out.readableLength).toBeLessThan(64 * 1024);

    const reader = read(out);
    const deadline = Date.now() + 2000;
    while (reader.events.length < rows.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(reader.events.map((event) => Number(event.id))).toEqual(rows.map((event) => event.id));
    expect(live.openCount).toBe(1);
  });

  it('writes a comment to every stream at each heartbeat, and refuses streams once closing', async () => {
    const live = streams({ heartbeatMs: 20 });
    const out = await live.open(topicOf('sms:1', []), goneSocket(), 'client', undefined);
    let text = '';
    out.setEncoding('utf8');
    out.on('data', (piece: string) => {
      text += piece;
    });
    const deadline = Date.now() + 2000;
    const beats = () => text.split('\n\n').filter((block) => block === ':').length;
    while (beats() < 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(beats()).toBeGreaterThanOrEqual(2);
    await live.closeAll();
    expect(out.writableEnded).toBe(true);
    expect(live.admits('client')).toBe(false);
  });
});

describe('a long catch-up', () => {
  it('reads each event once, however often the reader\'s buffer fills, and lets other work run between batches', async () => {
    const rows = Array.from({ length: 1000 }, (_, index) => ({ id: index + 1, data: JSON.stringify({ text: 'x'.repeat(2000) }) }));
    const reads: number[] = [];
    const topic: EventTopic = {
      name: 'mail:a',
      latestId: () => Promise.resolve(1000),
      tableLatestId: () => Promise.resolve(1000),
      eventsAfter: (afterId, limit) => {
        const batch = rows.filter((row) => row.id > afterId).slice(0, limit);
        reads.push(...batch.map((row) => row.id));
        return Promise.resolve(batch);
      },
    };
    const live = streams();
    const out = await live.open(topic, goneSocket(), 'client', 0);
    let turnsDuringCatchUp = 0;
    const ticker = setInterval(() => {
      turnsDuringCatchUp += 1;
    }, 0);
    const reader = read(out);
    await until(() => reader.events.length >= rows.length);
    clearInterval(ticker);
    expect(reader.events.map((event) => Number(event.id))).toEqual(rows.map((row) => row.id));
    expect(reads).toEqual(rows.map((row) => row.id));
    expect(turnsDuringCatchUp).toBeGreaterThan(0);
  });

  it('gives other work a turn at each refill when the reader takes every write at once', async () => {
    const rows = Array.from({ length: 1000 }, (_, index) => ({ id: index + 1, data: JSON.stringify({ text: 'x'.repeat(2000) }) }));
    const live = streams();
    const out = await live.open(topicOf('sms:1', rows), goneSocket(), 'client', 0);
    // As a fast client on a fast link: each write is taken at once, so the buffer drains in the same turn.
    let received = '';
    out.pipe(new Writable({
      write(chunk: Buffer, _encoding, callback) {
        received += chunk.toString('utf8');
        process.nextTick(callback);
      },
    }));
    let turns = 0;
    let caughtUp = false;
    const tick = (): void => {
      turns += 1;
      if (!caughtUp) setImmediate(tick);
    };
    setImmediate(tick);
    await until(() => received.includes('\nid: 1000\n'));
    caughtUp = true;
    // About 2 MB through a 16 KB buffer: many refills, each after a turn of its own (in one turn before).
    expect(turns).toBeGreaterThan(10);
  });
});
