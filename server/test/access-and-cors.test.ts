/*
 * Checks which requests the server refuses for want of the access key, and which origins get CORS
 * headers. One server with demo data serves all the tests, which only read from it or are refused,
 * so their order does not matter. Requests through `server.app.inject` carry just the headers
 * written in the test; `server.api` is used where the key check has to be passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountryModel } from '@/models/country-model';
import { accessKey, decodeList, errorMessageOf, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ data: 'demo' });
});
afterAll(async () => {
  await server.close();
});

describe('the access key', () => {
  // The same-length row swaps the last character for an X, so it is a wrong key only while the
  // real one does not end in X. Together with the suffix row it shows that neither a matching
  // length nor a matching beginning is enough.
  it.each([
    ['no key', {}],
    ['a wrong key', { key: 'wrong-key' }],
    ['a key of the same length', { key: accessKey.replace(/.$/, 'X') }],
    ['the key with a suffix', { key: `${accessKey}x` }],
    ['an empty key', { key: '' }],
    ['the key in another header', { authorization: `Bearer ${accessKey}` }],
  ])('refuses %s with 401', async (_case, headers) => {
    const response = await server.app.inject({ method: 'GET', url: '/api/countries', headers });
    expect(response.statusCode).toBe(401);
    expect(errorMessageOf(response)).toBe('Unauthorized');
  });

  it('refuses every /api/ path without the key, the mail routes and unknown paths included', async () => {
    // The unknown path must give 401 and not 404: the key is checked before it matters whether a
    // route exists.
    for (const url of ['/api/email-messages?email_id=0', '/api/get-domains', '/api/no-such-endpoint', '/api/']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(401);
    }
    // The form is complete, so the 401 can only come from the missing key and not from a check of
    // the fields.
    const post = await server.app.inject({
      method: 'POST',
      url: '/api/create-custom-email',
      payload: { email_name: 'a', domain: 'tempinbox.test', device_id: 'd' },
    });
    expect(post.statusCode).toBe(401);
  });

  it('lets the right key through', async () => {
    const response = await server.api({ method: 'GET', url: '/api/countries' });
    expect(response.statusCode).toBe(200);
    expect(decodeList(response, (json) => CountryModel.fromJson(json)).length).toBeGreaterThan(20);
  });

  it('asks no key outside /api/', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/flags/gb.svg' });
    expect(response.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // What a browser sends before the real request: no key, only the announcement that a "key"
  // header will follow. The server therefore has to answer it ahead of the key check.
  const preflight = (origin: string) => server.app.inject({
    method: 'OPTIONS',
    url: '/api/countries',
    headers: { 'origin': origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'key,accept' },
  });

  it('answers a preflight from an allowed origin without a key, allowing the "key" header', async () => {
    const response = await preflight('capacitor://localhost');
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, and splitting into whole names keeps "key" from matching inside a
    // longer one.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    expect(allowed).toContain('key');
  });

  it('gives a disallowed origin no CORS grant', async () => {
    const response = await preflight('https://evil.example');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks real answers for an allowed origin', async () => {
    const response = await server.api({
      method: 'GET',
      url: '/api/get-domains',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});
