import { afterEach, describe, expect, it } from 'vitest';
import { bodyOf, errorMessageOf, startTestServer, type TestServer } from './server-fixture';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 without a key while the database answers, and 503 with a message once it does not', async () => {
    server = await startTestServer();
    const healthy = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect([healthy.statusCode, bodyOf(healthy)]).toEqual([200, { status: 'ok' }]);
    expect(healthy.headers['cache-control']).toBe('no-store');

    await server.context.storage.close();
    const sick = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(sick.statusCode).toBe(503);
    expect(errorMessageOf(sick)).toBe('The database does not answer');
  });
});
