/*
 * Tests live updates through the public `API`, from the request that opens a stream to its retries
 * and its close. A scripted fetch records each call with its time and answers with a stream the
 * test writes to, a bare status, a network error or silence. Fake timers drive the clock, so hours
 * of retrying pass at once and the gaps between attempts can be compared exactly. Each test starts
 * with the access key already read. The last test swaps both fakes for real timers and a local
 * HTTP server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';
import { API } from './api';
import type { LiveEvent } from './live-updates-event-stream';
import {
  maximumAttemptSpacingMs,
  minimumAttemptSpacingMs,
  reconnectJitterMs,
  silenceLimitMs,
} from './live-updates';

const baseUrl = 'https://backend.example/api/';
const encoder = new TextEncoder();

/** A stream body that the test writes to, and that fails as fetch's does when its request is aborted. */
class FakeStream {
  readonly body: ReadableStream<Uint8Array>;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  /**
   * Enqueuing to or closing a stream that has already ended throws, so after the first end or
   * failure the other calls do nothing. A test may thus write or end without knowing whether the
   * client has aborted.
   */
  private finished = false;

  constructor(signal: AbortSignal | undefined) {
    this.body = new ReadableStream({
      // `start` runs inside the `ReadableStream` constructor, so the controller is set before a
      // test can call `send`.
      start: (controller) => {
        this.controller = controller;
      },
    });
    signal?.addEventListener('abort', () => {
      this.fail(new DOMException('The operation was aborted', 'AbortError'));
    });
  }

  /**
   * Raw bytes are accepted as well as text, so that a test can cut a chunk in the middle of a
   * character.
   */
  send(text: string | Uint8Array): void {
    if (this.finished) return;
    this.controller?.enqueue(typeof text === 'string' ? encoder.encode(text) : text);
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.controller?.close();
  }

  fail(error: Error = new TypeError('network error')): void {
    if (this.finished) return;
    this.finished = true;
    this.controller?.error(error);
  }
}

type Answer =
  | { readonly kind: 'stream'; readonly contentType?: string }
  | { readonly kind: 'status'; readonly status: number; readonly contentType?: string }
  | { readonly kind: 'network-error' }
  | { readonly kind: 'hang' };

interface Call {
  readonly url: string;
  readonly headers: Headers;
  readonly signal: AbortSignal | undefined;
  /**
   * Taken from the fake clock, so differences between calls are exact milliseconds.
   */
  readonly at: number;
  stream?: FakeStream;
}

let calls: Call[];
let answers: Answer[];
let nextAnswer: Answer;
let api: API;

const fakeFetch: typeof fetch = (input, init) => {
  const call: Call = {
    url: input instanceof Request ? input.url : String(input),
    headers: new Headers(init?.headers),
    signal: init?.signal ?? undefined,
    at: Date.now(),
  };
  calls.push(call);
  // Queued answers are used up first, one per request; `nextAnswer` then serves all later
  // requests.
  const answer = answers.shift() ?? nextAnswer;
  switch (answer.kind) {
    case 'network-error':
      return Promise.reject(new TypeError('Failed to fetch'));
    case 'hang':
      // Only an abort settles this promise, so a further attempt shows that the client gave the
      // request up by itself.
      return new Promise((_resolve, reject) => {
        call.signal?.addEventListener('abort', () => {
          reject(new DOMException('The operation was aborted', 'AbortError'));
        });
      });
    case 'status':
      // The `Response` constructor throws when a 204 is given a body, hence the null.
      return Promise.resolve(new Response(answer.status === 204 ? null : '{"message":"x"}', {
        status: answer.status,
        headers: { 'content-type': answer.contentType ?? 'application/json' },
      }));
    case 'stream': {
      const stream = new FakeStream(call.signal);
      call.stream = stream;
      return Promise.resolve(new Response(stream.body, {
        status: 200,
        headers: { 'content-type': answer.contentType ?? 'text/event-stream; charset=utf-8' },
      }));
    }
  }
};

function lastCall(): Call {
  const call = calls.at(-1);
  if (call === undefined) throw new Error('no request was made');
  return call;
}

function openStream(): FakeStream {
  const { stream } = lastCall();
  if (stream === undefined) throw new Error('the last request got no stream');
  return stream;
}

/** Lets fetch answers and stream reads run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The clock is replaced before the client exists, so that the timers it sets and the times
  // recorded in `calls` belong to the same fake clock.
  vi.useFakeTimers();
  calls = [];
  answers = [];
  nextAnswer = { kind: 'stream' };
  api = new API({
    platform: 'android',
    device: createFakeDeviceService('android', 'device-1'),
    configDocument: createFakeConfigDocument({ key: 'access-key-1', androidmessage: 'Hello' }),
    baseUrl,
    fetch: fakeFetch,
  });
  await api.syncFirebase();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `events` is filled while the stream runs; tests read it after letting the clock move.
 */
function listen(open: (onEvent: (event: LiveEvent) => void) => { close(): void }) {
  const events: LiveEvent[] = [];
  const subscription = open((event) => events.push(event));
  return { events, subscription };
}

describe('LiveUpdates requests', () => {
  it('asks for the number\'s stream with the key in a header, never in the URL', async () => {
    listen((onEvent) => api.liveUpdates.listenToMessages(12, onEvent));
    await settle();
    const call = lastCall();
    expect(call.url).toBe(`${baseUrl}phones/12/messages/events`);
    expect(call.headers.get('key')).toBe('access-key-1');
    expect(call.headers.get('accept')).toBe('text/event-stream');
    // No position is known before the first stream, so the header is left out rather than sent
    // empty.
    expect(call.headers.has('last-event-id')).toBe(false);
    expect(call.url).not.toContain('access-key-1');
  });

  it('encodes the address id in the query as the inbox request does', async () => {
    listen((onEvent) => api.liveUpdates.listenToEmails('a b/ü', onEvent));
    await settle();
    // The space becomes "+", the slash "%2F", and "ü" its two UTF-8 bytes, "%C3%BC".
    expect(lastCall().url).toBe(`${baseUrl}email-messages/events?email_id=a+b%2F%C3%BC`);
  });
});

describe('LiveUpdates events', () => {
  it('delivers each event in order, with UTF-8 split across chunks, and ignores comments', async () => {
    const { events } = listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await settle();
    const stream = openStream();
    const bytes = encoder.encode('id: 2\ndata: {"message":"Código 123456"}\n\n');
    // "ó" is the bytes C3 B3 in UTF-8. Cutting just after C3 leaves half a character in the first
    // chunk, which decoding each chunk on its own would garble.
    const cut = bytes.indexOf(0xc3) + 1;
    // An id without data sets the position but delivers nothing, so the expected events begin at
    // 2.
    stream.send(': connected\n\nid: 1\n\n');
    stream.send(bytes.slice(0, cut));
    stream.send(bytes.slice(cut));
    stream.send('id: 3\ndata: {"message":"next"}\n\n');
    await settle();
    expect(events).toEqual([
      { id: '2', type: 'message', data: '{"message":"Código 123456"}' },
      { id: '3', type: 'message', data: '{"message":"next"}' },
    ]);
  });

  it('keeps the stream when a listener throws', async () => {
    const seen: string[] = [];
    api.liveUpdates.listenToMessages(1, (event) => {
      seen.push(event.data);
      throw new Error('the screen failed');
    });
    await settle();
    openStream().send('data: a\n\ndata: b\n\n');
    await settle();
    expect(seen).toEqual(['a', 'b']);
    // Still one request: the error thrown for "a" neither broke the stream nor kept "b" from
    // arriving.
    expect(calls).toHaveLength(1);
  });
});

describe('LiveUpdates retries', () => {
  it('resumes a broken stream with the last id, soon after a long healthy run', async () => {
    const { events } = listen((onEvent) => api.liveUpdates.listenToEmails('inbox-1', onEvent));
    await settle();
    openStream().send('id: 40\n\n');
    await vi.advanceTimersByTimeAsync(10_000);
    openStream().send('id: 41\ndata: {}\n\n');
    // Forty beats of 15 seconds keep the stream up for ten minutes, far beyond the minimum spacing
    // between attempts. After the failure only the short jitter is left to wait.
    for (let beat = 0; beat < 40; beat += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      openStream().send(':\n\n');
    }
    expect(calls).toHaveLength(1);
    openStream().fail();
    await vi.advanceTimersByTimeAsync(reconnectJitterMs);
    expect(calls).toHaveLength(2);
    // The position is 41, from the latest event, and not the 40 that the stream named first.
    expect(lastCall().headers.get('last-event-id')).toBe('41');
    expect(events.map((event) => event.id)).toEqual(['41']);
  });

  it('resumes from the position the stream named before any event', async () => {
    listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await settle();
    openStream().send(': connected\n\nid: 0\n\n');
    await settle();
    openStream().end();
    await vi.advanceTimersByTimeAsync(minimumAttemptSpacingMs);
    expect(calls).toHaveLength(2);
    // "0" is a position like any other and has to be sent; only the empty text means that there is
    // none.
    expect(lastCall().headers.get('last-event-id')).toBe('0');
  });

  it.each<[string, Answer]>([
    ['a server error', { kind: 'status', status: 500 }],
    ['too many streams', { kind: 'status', status: 429 }],
    ['a refused key', { kind: 'status', status: 401 }],
    ['no connection', { kind: 'network-error' }],
    ['a request that never answers', { kind: 'hang' }],
  ])('retries after %s at most once a minute, backing off to five minutes', async (_case, failure) => {
    // No answers are queued, so every attempt in the hour fails in the same way.
    nextAnswer = failure;
    listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // `slice(1)` shifts the list by one, so `calls[index]` is the attempt before `call`. Gaps run
    // from start to start: attempts at 0, 60, 180 and 420 seconds give 60, 120 and 240. The time a
    // hanging request takes is therefore part of its gap and not added to it.
    const gaps = calls.slice(1).map((call, index) => call.at - (calls[index]?.at ?? 0));
    expect(gaps.slice(0, 5)).toEqual([60_000, 120_000, 240_000, 300_000, 300_000]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(minimumAttemptSpacingMs);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(maximumAttemptSpacingMs);
  });

  it('keeps a minute between attempts when streams open and break at once', async () => {
    listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    for (let round = 0; round < 4; round += 1) {
      await settle();
      openStream().end();
      await vi.advanceTimersByTimeAsync(minimumAttemptSpacingMs);
    }
    const times = calls.map((call) => call.at);
    // Four rounds make five requests. The gaps stay at 60 seconds instead of doubling, because
    // each attempt did get a stream, however short.
    expect(times.slice(1).map((at, index) => at - (times[index] ?? 0))).toEqual([60_000, 60_000, 60_000, 60_000]);
  });

  it('starts again with the short wait once a stream has been served after failures', async () => {
    answers = [{ kind: 'status', status: 503 }, { kind: 'status', status: 503 }];
    listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    // The failures come at 0 and 60 seconds, and the wait of 120 seconds after the second puts the
    // stream at 180.
    await vi.advanceTimersByTimeAsync(60_000 + 120_000);
    expect(calls).toHaveLength(3);
    openStream().end();
    // A third failure in a row would have meant waiting 240 seconds; a fourth request within 60
    // shows that the served stream reset the backoff.
    await vi.advanceTimersByTimeAsync(minimumAttemptSpacingMs);
    expect(calls).toHaveLength(4);
  });

  it('takes a stream that stays silent past the limit as dropped, and heartbeats keep it', async () => {
    listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await settle();
    // Comments dispatch no event, yet these eight, spread over two minutes, have to count as signs
    // of life.
    for (let beat = 0; beat < 8; beat += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      openStream().send(':\n\n');
    }
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(silenceLimitMs);
    expect(lastCall().signal?.aborted).toBe(true);
    // The attempt began more than two minutes ago, so the minimum spacing is already used up and
    // only the jitter delays the next one.
    await vi.advanceTimersByTimeAsync(reconnectJitterMs);
    expect(calls).toHaveLength(2);
  });
});

describe('LiveUpdates on a backend without streams', () => {
  // The 204 carries the event stream type, so the status alone has to stop the client. The last
  // row is the reverse: a good status with the wrong type.
  it.each<[string, Answer]>([
    ['404', { kind: 'status', status: 404 }],
    ['204', { kind: 'status', status: 204, contentType: 'text/event-stream' }],
    ['a 200 that is not an event stream', { kind: 'stream', contentType: 'text/html' }],
  ])('stops for good, silently, on %s', async (_case, answer) => {
    nextAnswer = answer;
    const { events } = listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await vi.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(calls).toHaveLength(1);
    expect(events).toEqual([]);
    // With no timer left, neither a retry nor a silence check is pending, so the stop holds beyond
    // the day simulated here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LiveUpdates close', () => {
  it('aborts the open stream, delivers nothing more and never comes back', async () => {
    const { events, subscription } = listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    await settle();
    const stream = openStream();
    stream.send('data: before\n\n');
    await settle();
    // Already on its way when the screen goes.
    stream.send('data: after\n\n');
    // Nothing is awaited between the write and this call, so the client's reader has not yet run
    // for "after". Dropping it takes a check at delivery time; aborting the request alone would
    // not be enough.
    subscription.close();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(lastCall().signal?.aborted).toBe(true);
    expect(events.map((event) => event.data)).toEqual(['before']);
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a retry that is waiting', async () => {
    nextAnswer = { kind: 'status', status: 500 };
    const { subscription } = listen((onEvent) => api.liveUpdates.listenToMessages(1, onEvent));
    // Lets the 500 arrive, so that the close meets a waiting retry and not a request still under
    // way.
    await settle();
    subscription.close();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(calls).toHaveLength(1);
  });
});

describe('LiveUpdates over a real connection', () => {
  it('reads events as they are written, and hangs up on close', async () => {
    // `beforeEach` installed the fake clock, which would never fire the server's delayed write
    // below.
    vi.useRealTimers();
    const { createServer } = await import('node:http');
    // The promise executor runs at once, so `hungUp` is assigned before the server can use it; the
    // "!" tells the type checker so.
    let hungUp!: () => void;
    const hangUp = new Promise<void>((resolve) => {
      hungUp = resolve;
    });
    const seenHeaders: Record<string, string | string[] | undefined>[] = [];
    const server = createServer((request, response) => {
      seenHeaders.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(': connected\n\nid: 5\n\n');
      // The event follows the headers by 20 milliseconds and the response is never ended, so a
      // client that waited for the whole body would receive nothing.
      setTimeout(() => response.write('id: 6\ndata: {"id":6}\n\n'), 20);
      request.socket.once('close', hungUp);
    });
    // Port 0 lets the system pick a free one, which `address()` reports once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // No fetch is given, so this client uses the runtime's own through the default in the `API`
    // constructor.
    api = new API({
      platform: 'android',
      device: createFakeDeviceService('android', 'device-1'),
      configDocument: createFakeConfigDocument({ key: 'access-key-1', androidmessage: 'Hello' }),
      baseUrl: `http://127.0.0.1:${String(port)}/api/`,
    });
    await api.syncFirebase();
    try {
      const received = new Promise<LiveEvent>((resolve) => {
        const subscription = api.liveUpdates.listenToMessages(3, (event) => {
          // `subscription` is still unassigned while `listenToMessages` runs; using it here works
          // because the event arrives only later, over the network.
          subscription.close();
          resolve(event);
        });
      });
      expect(await received).toEqual({ id: '6', type: 'message', data: '{"id":6}' });
      // Resolves when the socket closes. If `close` left the connection open, the test would time
      // out here.
      await hangUp;
      expect(seenHeaders[0]?.key).toBe('access-key-1');
    } finally {
      // `close` only stops new connections, so a stream left open by a failed assertion has to be
      // cut first or it would keep the server running.
      server.closeAllConnections();
      server.close();
    }
  });
});
