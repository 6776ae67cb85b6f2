import { request, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { cachedAnswerKey } from '../src/routes/phones';
import { accessKey, startTestServer, type TestServer } from './server-fixture';

// Kept answers of the busiest lists are sent without Fastify's request cycle (see ReadyAnswers).
// Over the wire, a second request for an answer is such a hit; inject always takes Fastify's way.

interface LogLine {
  readonly msg: string;
  readonly reqId?: string;
  readonly req?: Record<string, unknown>;
  readonly res?: Record<string, unknown>;
  readonly responseTime?: number;
}

const lines: LogLine[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const text of chunk.toString('utf8').split('\n')) if (text !== '') lines.push(JSON.parse(text) as LogLine);
    done();
  },
});

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ data: 'demo', logger: { level: 'info', stream: logStream } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await server.close();
});

// What a server adds to every answer whatever answers it, and inject leaves out.
const connectionHeaders = new Set(['date', 'connection', 'keep-alive']);

/** The answer's headers in the order sent, without the connection's own. */
function sentHeaders(rawHeaders: readonly string[]): string[][] {
  const pairs: string[][] = [];
  for (let at = 0; at + 1 < rawHeaders.length; at += 2) {
    const name = (rawHeaders[at] ?? '').toLowerCase();
    if (!connectionHeaders.has(name)) pairs.push([name, rawHeaders[at + 1] ?? '']);
  }
  return pairs;
}

const injectedHeaders = (response: LightMyRequestResponse): string[][] => Object.entries(response.headers)
  .filter(([name]) => !connectionHeaders.has(name))
  .map(([name, value]) => [name, String(value)]);

/** A request over the wire: its status, headers as sent (see sentHeaders) and bytes not decoded. */
function wireRequest(path: string, headers: OutgoingHttpHeaders, method = 'GET'): Promise<{
  status: number;
  headers: string[][];
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: incoming.statusCode ?? 0, headers: sentHeaders(incoming.rawHeaders), body });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('kept answers sent without the framework', () => {
  const variants = [
    ['brotli', { 'accept-encoding': 'br, gzip' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no coding', {}],
    ['an allowed origin', { 'origin': 'capacitor://localhost', 'accept-encoding': 'br' }],
    ['an origin not allowed', { origin: 'https://elsewhere.example' }],
  ] as const;
  const urls = ['/api/countries', '/api/countries/1/phones-paginated?page=2', '/api/countries/1/phones-paginated'];

  it.each(variants)('are the bytes and headers of the route, with %s', async (_case, extra) => {
    const headers = { key: accessKey, accept: 'application/json', ...extra };
    for (const url of urls) {
      const routed = await server.app.inject({ method: 'GET', url, headers });
      expect(routed.statusCode, url).toBe(200);
      // The first may make the answer; the second is a hit.
      for (let round = 0; round < 2; round += 1) {
        const sent = await wireRequest(url, headers);
        expect(sent.status, url).toBe(200);
        expect(sent.headers, url).toEqual(injectedHeaders(routed));
        expect(sent.body.equals(routed.rawPayload), url).toBe(true);
      }
    }
  });

  it('write the request lines that the framework writes', async () => {
    const url = '/api/countries/1/phones-paginated?page=3';
    const headers = { key: accessKey, accept: 'application/json' };
    lines.length = 0;
    // A page not asked for before: its first request takes Fastify's way and makes the answer.
    await wireRequest(url, headers);
    await wireRequest(url, headers);
    await wireRequest(url, headers);
    await expect.poll(() => lines.filter((line) => line.msg === 'request completed').length).toBe(3);
    const [routed, ...hits] = pairedLines();
    expect(hits).toHaveLength(2);
    for (const hit of hits) {
      expect(hit.incoming.req).toEqual({ ...routed?.incoming.req, remotePort: expect.any(Number) as unknown });
      expect(hit.completed.res).toEqual({ statusCode: 200 });
      expect(hit.completed.responseTime).toEqual(expect.any(Number));
    }
    const ids = [routed, ...hits].map((pair) => pair?.incoming.reqId);
    expect(new Set(ids).size).toBe(3);
  });

  it('show a change of the data at once', async () => {
    const url = '/api/countries/1/phones-paginated?page=1';
    const headers = { key: accessKey };
    await wireRequest(url, headers);
    const before = await wireRequest(url, headers);
    const { sms } = server.context.storage;
    const first = JSON.parse(before.body.toString('utf8')) as { data: { id: number; messages_count: number }[] };
    const number = first.data[0];
    if (number === undefined) throw new Error('An empty page');
    await sms.insert({ phoneId: number.id, sender: 'Tester', body: 'Your code is 123456', providerMessageId: null, receivedAt: new Date().toISOString() });
    const after = JSON.parse((await wireRequest(url, headers)).body.toString('utf8')) as typeof first;
    expect(after.data[0]?.messages_count).toBe(number.messages_count + 1);
  });

  it.each([
    ['no key', '/api/countries', {}, 401],
    ['a wrong key', '/api/countries', { key: 'not-the-key' }, 401],
    ['a page past the last', '/api/countries/1/phones-paginated?page=999', { key: accessKey }, 404],
    ['a page of zero', '/api/countries/1/phones-paginated?page=0', { key: accessKey }, 422],
    ['an unknown country', '/api/countries/999999/phones-paginated', { key: accessKey }, 404],
  ] as const)('leave %s to the route', async (_case, url, headers, status) => {
    // Made first, so that a kept answer could be at hand.
    await wireRequest('/api/countries', { key: accessKey });
    const routed = await server.app.inject({ method: 'GET', url, headers });
    const sent = await wireRequest(url, headers);
    expect(sent.status).toBe(status);
    expect(sent.headers).toEqual(injectedHeaders(routed));
    expect(sent.body.equals(routed.rawPayload)).toBe(true);
  });

  it('answer HEAD as the route does', async () => {
    const headers = { 'key': accessKey, 'accept-encoding': 'br' };
    await wireRequest('/api/countries', headers);
    const routed = await server.app.inject({ method: 'HEAD', url: '/api/countries', headers });
    const sent = await wireRequest('/api/countries', headers, 'HEAD');
    expect(sent.status).toBe(200);
    expect(sent.headers).toEqual(injectedHeaders(routed));
    expect(sent.body.length).toBe(0);
  });
});

/** The incoming and completed lines of each request, in the order they came. */
function pairedLines(): { incoming: LogLine; completed: LogLine }[] {
  return lines.filter((line) => line.msg === 'incoming request').map((incoming) => {
    const completed = lines.find((line) => line.msg === 'request completed' && line.reqId === incoming.reqId);
    if (completed === undefined) throw new Error(`No completed line for ${String(incoming.reqId)}`);
    return { incoming, completed };
  });
}

describe('the cache key of a request', () => {
  it.each([
    ['/api/countries', 'countries'],
    ['/api/countries?x=1', undefined],
    ['/api/countries/7/phones-paginated', 'page:7:1'],
    ['/api/countries/7/phones-paginated?page=12', 'page:7:12'],
    ['/api/countries/007/phones-paginated?page=2', 'page:7:2'],
    ['/api/countries/7/phones-paginated?page=02', undefined],
    ['/api/countries/7/phones-paginated?page=2&page=3', undefined],
    ['/api/countries/7/phones-paginated?page=', undefined],
    ['/api/countries/0/phones-paginated', undefined],
    ['/api/countries/7/phones-paginated/', undefined],
    ['/api/countries/%37/phones-paginated', undefined],
  ])('%s is %s', (url, key) => {
    expect(cachedAnswerKey(url)).toBe(key);
  });
});
