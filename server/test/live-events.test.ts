import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '@/models/message-model';
import { isJsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { accessKey, decodeList, errorMessageOf } from './server-fixture';
import { mailDomain, openStream, startLiveServer, waitUntil, type LiveTestServer, type StreamReader } from './live-fixtures';

let live: LiveTestServer;
const readers: StreamReader[] = [];

beforeAll(async () => {
  live = await startLiveServer({ TEMPINBOX_STREAM_HEARTBEAT_MS: '50' });
});
afterAll(async () => {
  for (const reader of readers) reader.close();
  await live.close();
});

const smsPath = (phoneId: number) => `/api/phones/${String(phoneId)}/messages/events`;
const mailPath = (addressId: string) => `/api/email-messages/events?email_id=${encodeURIComponent(addressId)}`;

async function open(path: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const reader = await openStream(`${live.origin}${path}`, headers);
  readers.push(reader);
  expect(reader.status).toBe(200);
  // Its position comes once it is ready for events.
  await reader.waitForText(/^id: \d+$/m);
  return reader;
}

const dataOf = (reader: StreamReader, index: number) => {
  const data = parseJsonObject(reader.events[index]?.data ?? '');
  if (!isJsonObject(data)) throw new TypeError('not an object');
  return data;
};

describe('event stream access', () => {
  const anyPhone = () => live.phoneIds[0] ?? 0;
  it.each([
    ['no key', {}],
    ['a wrong key', { key: 'not-the-key' }],
  ])('refuses %s with 401 on both streams', async (_case, headers) => {
    for (const url of [smsPath(anyPhone()), mailPath(await live.addAddress('refused'))]) {
      const response = await live.server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(errorMessageOf(response)).toBe('Unauthorized');
    }
  });

  it.each([
    ['an unknown number', '/api/phones/999999/messages/events', 404],
    ['a number id that is not an id', '/api/phones/1x/messages/events', 404],
    ['an unknown address', '/api/email-messages/events?email_id=nobody', 404],
    ['no address', '/api/email-messages/events', 422],
  ])('answers %s with a JSON error', async (_case, url, status) => {
    const response = await live.server.api({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    errorMessageOf(response);
  });

  it('lets a browser send the key and Last-Event-ID across origins', async () => {
    const response = await live.server.app.inject({
      method: 'OPTIONS',
      url: smsPath(anyPhone()),
      headers: {
        'origin': 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'key,last-event-id',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/\bkey\b.*\blast-event-id\b/);
  });

  it('answers an event stream that no cache keeps', async () => {
    const reader = await open(smsPath(anyPhone()));
    expect(reader.contentType).toBe('text/event-stream; charset=utf-8');
    expect(reader.text()).toMatch(/^: connected\n\nid: \d+\n\n/);
  });
});

describe('events of new SMS and mail', () => {
  it('sends each SMS from the webhook to its own number\'s streams, once, as it is listed', async () => {
    const [phoneId = 0, otherId = 0] = live.phoneIds;
    const [number = ''] = live.phoneNumbers;
    const first = await open(smsPath(phoneId));
    const second = await open(smsPath(phoneId));
    const other = await open(smsPath(otherId));

    const id = await live.sendSms(number, 'Your code is 482913', 'provider-1');
    await live.sendSms(number, 'a retried delivery', 'provider-1');
    const nextId = await live.sendSms(number, 'Another one');
    await first.waitForEvents(2);
    await second.waitForEvents(2);

    for (const reader of [first, second]) {
      expect(reader.events.map((event) => event.id)).toEqual([String(id), String(nextId)]);
    }
    const listed = decodeList(
      await live.server.api({ method: 'GET', url: `/api/phones/${String(phoneId)}/messages` }),
      (json) => MessageModel.fromJson(json),
    );
    expect(MessageModel.fromJson(dataOf(first, 0))).toEqual(listed.find((message) => message.message === 'Your code is 482913'));
    expect(other.events).toEqual([]);
  });

  it('sends a mail from SMTP to the stream of each address it is for, after its 250', async () => {
    const alice = await live.addAddress('alice');
    const bob = await live.addAddress('bob');
    const carol = await live.addAddress('carol');
    const readers = await Promise.all([alice, bob, carol].map((id) => open(mailPath(id))));
    await live.sendMail([`alice@${mailDomain}`, `bob@${mailDomain}`], 'Welcome aboard');

    const [aliceReader, bobReader, carolReader] = readers;
    for (const reader of [aliceReader, bobReader]) {
      if (reader === undefined) throw new Error('no reader');
      await reader.waitForEvents(1);
      expect(dataOf(reader, 0)).toMatchObject({ subject: 'Welcome aboard', from_email: 'sender@example.test' });
    }
    expect(aliceReader?.events[0]?.id).not.toBe(bobReader?.events[0]?.id);
    expect(carolReader?.events).toEqual([]);
  });
});

describe('resuming with Last-Event-ID', () => {
  it('sends exactly what came while the reader was away, then what comes next', async () => {
    const [, phoneId = 0] = live.phoneIds;
    const [, number = ''] = live.phoneNumbers;
    const before = await open(smsPath(phoneId));
    const position = before.lastEventId();
    before.close();

    const missed = [await live.sendSms(number, 'missed 1'), await live.sendSms(number, 'missed 2')];
    const resumed = await open(smsPath(phoneId), { 'last-event-id': position });
    await resumed.waitForEvents(2);
    const next = await live.sendSms(number, 'live');
    await resumed.waitForEvents(3);
    expect(resumed.events.map((event) => Number(event.id))).toEqual([...missed, next]);

    const fromFirst = await open(smsPath(phoneId), { 'last-event-id': String(missed[0]) });
    await fromFirst.waitForEvents(2);
    expect(fromFirst.events.map((event) => Number(event.id))).toEqual([missed[1], next]);
  });

  it.each([
    ['an id above any stored one, as after the database was replaced', '999999999'],
    ['an id that is not a number', 'abc'],
  ])('starts from now on %s', async (_case, lastEventId) => {
    const [, phoneId = 0] = live.phoneIds;
    const [, number = ''] = live.phoneNumbers;
    await live.sendSms(number, 'old news');
    const reader = await open(smsPath(phoneId), { 'last-event-id': lastEventId });
    const id = await live.sendSms(number, 'fresh');
    await reader.waitForEvents(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reader.events.map((event) => Number(event.id))).toEqual([id]);
  });

  it('resumes across a restart of the server on the same data', async () => {
    const restartable = await startLiveServer();
    const addressId = await restartable.addAddress('restart');
    const first = await openStream(`${restartable.origin}${mailPath(addressId)}`);
    await restartable.sendMail([`restart@${mailDomain}`], 'before the restart');
    await first.waitForEvents(1);
    const seen = first.lastEventId();
    await restartable.stop();
    expect(await first.ended).toBe('done');

    const again = await startLiveServer({}, restartable.server.dataDir);
    try {
      // Two mails arrive before the reader is back.
      await again.sendMail([`restart@${mailDomain}`], 'while away 1');
      await again.sendMail([`restart@${mailDomain}`], 'while away 2');
      const resumed = await openStream(`${again.origin}${mailPath(addressId)}`, { 'last-event-id': seen });
      await resumed.waitForEvents(2);
      expect(resumed.events.map((event) => parseJsonObject(event.data).subject)).toEqual(['while away 1', 'while away 2']);
      expect(Number(resumed.events[0]?.id)).toBeGreaterThan(Number(seen));
      resumed.close();
    } finally {
      await again.close();
    }
  });
});

describe('stream upkeep', () => {
  it('writes a comment line at the heartbeat interval', async () => {
    const reader = await open(smsPath(live.phoneIds[0] ?? 0));
    const beats = () => reader.text().split('\n\n').filter((block) => block === ':').length;
    await waitUntil(() => beats() >= 3, 'three heartbeats', 2000);
  });

  it('refuses streams beyond the limit per client with 429, and admits again once one closes', async () => {
    const limited = await startLiveServer({ TEMPINBOX_MAX_STREAMS_PER_CLIENT: '2' });
    try {
      const url = `${limited.origin}${smsPath(limited.phoneIds[0] ?? 0)}`;
      const first = await openStream(url);
      const second = await openStream(`${limited.origin}${mailPath(await limited.addAddress('limit'))}`);
      const refused = await fetch(url, { headers: { key: 'route-test-access-key' } });
      expect([first.status, second.status, refused.status]).toEqual([200, 200, 429]);
      expect(errorMessageOf({ body: await refused.text() })).toMatch(/too many/i);

      first.close();
      let admitted: StreamReader | undefined;
      const deadline = Date.now() + 5000;
      while (admitted?.status !== 200 && Date.now() < deadline) {
        admitted?.close();
        admitted = await openStream(url);
      }
      expect(admitted?.status).toBe(200);
      admitted?.close();
      second.close();
    } finally {
      await limited.close();
    }
  });

  it('ends every stream cleanly when the server closes', async () => {
    const closing = await startLiveServer();
    const streams = await Promise.all([
      openStream(`${closing.origin}${smsPath(closing.phoneIds[0] ?? 0)}`),
      openStream(`${closing.origin}${mailPath(await closing.addAddress('closing'))}`),
    ]);
    const started = Date.now();
    await closing.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await Promise.all(streams.map((stream) => stream.ended))).toEqual(['done', 'done']);
  });

  it('cuts off a reader that neither reads nor hangs up, so that closing does not wait for it', async () => {
    const closing = await startLiveServer();
    const { port } = new URL(closing.origin);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(`GET ${smsPath(closing.phoneIds[0] ?? 0)} HTTP/1.1\r\nHost: x\r\nkey: ${accessKey}\r\n\r\n`);
    const answered = new Promise((resolve) => socket.once('data', resolve));
    await answered;
    socket.pause();
    const started = Date.now();
    await closing.close();
    expect(Date.now() - started).toBeLessThan(3000);
    socket.destroy();
  });
});
