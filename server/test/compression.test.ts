/*
 * Checks which coding the server picks for an Accept-Encoding header, that the compressed bytes
 * decode to the plain answer, and which answers stay uncompressed. The plain bodies are fetched
 * once beforehand and serve as the reference for the later comparisons. The test that adds
 * countries changes the country list for good, so it has to come after those that compare with the
 * reference. Event streams and files of the built app are fetched over a real port, the rest by
 * injected requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { accessKey, rawGet, startAppServer, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;
/**
 * Known only once the server runs, while the table of large answers is built when the tests are
 * collected. That is why the table holds functions that make the URLs, not the URLs themselves.
 */
let phoneId: number;

beforeAll(async () => {
  server = await startTestServer({ data: 'demo' });
  phoneId = await server.context.storage.countries.numberIdByE164(await server.context.storage.countries.firstNumber() ?? '') ?? 0;
});
afterAll(async () => {
  await server.close();
});

/**
 * Undoes the coding the answer names. A coding other than br or gzip fails the check, so it cannot
 * pass as plain bytes.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const coding = response.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(response.rawPayload);
  if (coding === 'gzip') return gunzipSync(response.rawPayload);
  expect(coding).toBeUndefined();
  return response.rawPayload;
}

/**
 * Splits the header into whole names in lower case, so that a check looks for a name and not for a
 * piece of text.
 */
const varyNames = (response: LightMyRequestResponse): string[] =>
  (response.headers.vary ?? '').split(',').map((name) => name.trim().toLowerCase());

// The first two are cached lists, answered from kept bytes; the SMS list is made anew each time.
const largeAnswers = [
  ['the country list', () => '/api/countries'],
  ['a page of numbers', () => '/api/countries/1/phones-paginated?page=1'],
  ['a number\'s SMS', () => `/api/phones/${String(phoneId)}/messages`],
] as const;

describe('compressed answers', () => {
  const plain = new Map<string, Buffer>();
  beforeAll(async () => {
    for (const [, url] of largeAnswers) {
      const response = await server.api({ method: 'GET', url: url() });
      expect(response.statusCode).toBe(200);
      // Without an Accept-Encoding header the answer must come uncompressed, which makes these
      // bodies fit as the reference.
      expect(response.headers['content-encoding']).toBeUndefined();
      plain.set(url(), response.rawPayload);
    }
  });

  it('has answers of 1 KB or more to compress', () => {
    // Guards the table below: answers under 1024 bytes are not compressed, and its cases would
    // then fail for the wrong reason.
    for (const body of plain.values()) expect(body.length).toBeGreaterThanOrEqual(1024);
  });

  // A missing weight counts as 1, so gzip beats br;q=0.5, and identity beats gzip;q=0.5. At equal
  // weight br wins. A star stands for the codings not named: with br;q=0 beside it, gzip is left.
  // A weight that is no number rules its coding out.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0.5, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0', undefined],
    ['br;q=lots', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %s, the same bytes once decoded', async (acceptEncoding, expected) => {
    for (const [, url] of largeAnswers) {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      // Twice: the second answer of a cached list comes from the kept compressed bytes.
      for (const round of [1, 2]) {
        const response = await server.api({ method: 'GET', url: url(), headers });
        expect(response.statusCode, `${url()} round ${String(round)}`).toBe(200);
        expect(response.headers['content-encoding']).toBe(expected);
        // Holds for uncompressed answers too: a shared cache must know that the header decides, or
        // it could hand one reader's coding to another.
        expect(varyNames(response)).toContain('accept-encoding');
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        // The length is that of the bytes sent, so of the compressed body where there is one.
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        // The empty buffer stands in for a missing reference and cannot match, as the references
        // have at least 1024 bytes.
        expect(decoded(response).equals(plain.get(url()) ?? Buffer.alloc(0))).toBe(true);
        if (expected !== undefined) expect(response.rawPayload.length).toBeLessThan(plain.get(url())?.length ?? 0);
      }
    }
  });

  // An error answer follows the same size rule as a successful one.
  it.each([
    ['the mail domains', '/api/get-domains', 200],
    ['an unknown number', '/api/phones/999999/messages', 404],
  ])('sends small answers as they are: %s', async (_case, url, status) => {
    const response = await server.api({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(status);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(varyNames(response)).toContain('accept-encoding');
    expect(JSON.parse(response.body)).toBeTypeOf('object');
  });

  it('keeps the Vary that CORS sets', async () => {
    const response = await server.api({
      method: 'GET',
      url: '/api/countries',
      headers: { 'origin': 'http://localhost:5173', 'accept-encoding': 'gzip' },
    });
    // The compression has to add its name to the header; setting it anew would lose the origin
    // that CORS put there.
    expect(varyNames(response)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it.each(largeAnswers)('answers HEAD of %s with the headers of the compressed GET and no body', async (_case, url) => {
    const headers = { 'accept-encoding': 'br' };
    const get = await server.api({ method: 'GET', url: url(), headers });
    const head = await server.api({ method: 'HEAD', url: url(), headers });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length must be that of the compressed body, although HEAD sends none. For the SMS list,
    // which is compressed anew, this needs the same result both times.
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it('does not keep compressed bytes past a change of the data', async () => {
    // Each coding gets a country of its own, so the second round also starts from a list without
    // its name. The first request leaves compressed bytes behind; the insert has to make them out
    // of date.
    for (const coding of ['br', 'gzip']) {
      const before = await server.api({ method: 'GET', url: '/api/countries', headers: { 'accept-encoding': coding } });
      expect(decoded(before).toString('utf8')).not.toContain(`Newland ${coding}`);
      await server.context.storage.countries.insertCountry({ name: `Newland ${coding}`, flag: `zz-${coding}`, sortOrder: 999 });
      const after = await server.api({ method: 'GET', url: '/api/countries', headers: { 'accept-encoding': coding } });
      expect(after.headers['content-encoding']).toBe(coding);
      expect(decoded(after).toString('utf8')).toContain(`Newland ${coding}`);
    }
  });
});

describe('event streams', () => {
  it('stay uncompressed, whatever the reader accepts', async () => {
    // A real connection is needed, since an injected request gives its answer only when the body
    // has ended, and an event stream stays open. Port 0 lets the system choose a free one.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const request = http.get({
        host: '127.0.0.1',
        port,
        path: `/api/phones/${String(phoneId)}/messages/events`,
        headers: { 'key': accessKey, 'accept-encoding': 'br, gzip' },
      }, (response) => {
        resolve(response.headers);
        // The headers are all the test needs. Left open, the stream would outlive the test and
        // could hold up the closing of the server.
        response.destroy();
      });
      request.on('error', reject);
    });
    expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(headers['content-encoding']).toBeUndefined();
    // The reader's header has no influence on a stream, so the answer must not claim that it
    // varies by it.
    expect((headers.vary ?? '').toLowerCase()).not.toContain('accept-encoding');
  });
});

describe('files', () => {
  // A JSON file of the built app: compressible by its type, but sent as a stream with its own ranges and validators.
  const file = Buffer.from(JSON.stringify({ rows: Array.from({ length: 200 }, (_, n) => `row ${String(n)}`) }));

  // Both ends of a byte range are included, so 10-29 is 20 bytes; the end of subarray is not,
  // hence 30.
  it.each([
    ['a range', { range: 'bytes=10-29' }, 206, file.subarray(10, 30)],
    ['the whole file', {}, 200, file],
  ])('sends %s as it is stored, and 304 when unchanged', async (_case, extra, status, body) => {
    const app = await startAppServer({ 'index.html': '<!doctype html>', 'settings.json': file });
    try {
      // Not fetch, which would add no-cache to the conditional request.
      const response = await rawGet(app.port, '/settings.json', { 'accept-encoding': 'br, gzip', ...extra });
      expect(response.status).toBe(status);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body.equals(body)).toBe(true);
      // Repeats the request without the range in either case: the validator from a partial answer
      // must also hold for the whole file.
      const again = await rawGet(app.port, '/settings.json', {
        'accept-encoding': 'br, gzip',
        'if-none-match': response.headers.etag ?? '',
      });
      expect(again.status).toBe(304);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.body.length).toBe(0);
    } finally {
      await app.close();
    }
  });
});
