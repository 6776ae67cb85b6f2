import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, startAppServer } from './server-fixture';
import type { AppServer } from './server-fixture';

const script = Buffer.from(`console.log(${JSON.stringify('app '.repeat(500))});`);
const page = '<!doctype html><title>TempInbox</title><script type="module" src="/assets/index-AbC12_-z.js"></script>';

describe('delivering the built app', () => {
  let served: AppServer;
  let port: number;

  beforeAll(async () => {
    served = await startAppServer({
      'index.html': page,
      'assets/index-AbC12_-z.js': script,
      'assets/index-AbC12_-z.js.br': brotliCompressSync(script),
      'assets/index-AbC12_-z.js.gz': gzipSync(script),
      'assets/icon-sms.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    port = served.port;
  });
  afterAll(async () => {
    await served.close();
  });

  /** The bytes exactly as they come over the wire, not decoded. */
  const get = (path: string, acceptEncoding?: string) =>
    rawGet(port, path, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });

  it.each([
    { accepts: 'gzip, deflate, br, zstd', encoding: 'br', body: brotliCompressSync(script) },
    { accepts: 'gzip, deflate', encoding: 'gzip', body: gzipSync(script) },
    { accepts: undefined, encoding: undefined, body: script },
    { accepts: 'identity', encoding: undefined, body: script },
  ])('sends the script $encoding for Accept-Encoding $accepts', async ({ accepts, encoding, body }) => {
    const response = await get('/assets/index-AbC12_-z.js', accepts);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(response.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(response.body.equals(body)).toBe(true);
  });

  it('lets browsers keep hashed files for good', async () => {
    const response = await get('/assets/index-AbC12_-z.js', 'br');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/inbox', '/assets/icon-sms.png'])('has %s revalidated before reuse', async (path) => {
    const response = await get(path, 'gzip, deflate, br');
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    if (path !== '/assets/icon-sms.png') expect(response.body.toString()).toBe(page);
  });
});
