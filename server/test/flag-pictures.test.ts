import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, flagsDir, rasterFlagsDir } from '../src/routes/flag-pictures';
import { errorMessageOf, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('choosing an encoding', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j takes %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the flag pictures', () => {
  it('sends a raster picture as it is, whatever the client accepts, to be kept a day', async () => {
    const response = await get('/flags/de.webp', { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.rawPayload).toEqual(readFileSync(join(rasterFlagsDir, 'de.webp')));
  });

  // Iceland has no raster picture: its SVG is sent.
  const svg = readFileSync(join(flagsDir, 'is.svg'));
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends an SVG to a client that accepts %j encoded as %j', async (accepted, encoding, decode) => {
    const response = await get('/flags/is.svg', { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toContain('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decode(response.rawPayload)).toEqual(svg);
  });

  it('answers 304 to a client that holds the same encoding of the picture, and the picture otherwise', async () => {
    const first = await get('/flags/is.svg', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    const again = await get('/flags/is.svg', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const otherEncoding = await get('/flags/is.svg', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(otherEncoding.statusCode).toBe(200);
    expect(gunzipSync(otherEncoding.rawPayload)).toEqual(svg);
  });

  it.each([
    '/flags/zz.webp',
    '/flags/is.png',
    '/flags/IS.svg',
    '/flags/..%2Fpackage.json',
    '/flags/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/flags/',
  ])('answers %s with a JSON 404', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
    expect(errorMessageOf(response)).toMatch(/not found/i);
  });
});
