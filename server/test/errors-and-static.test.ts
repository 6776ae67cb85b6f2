import { request } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from '../src/app';
import { errorMessageOf, startAppServer, startTestServer, type AppServer } from './server-fixture';

describe('errors', () => {
  it('answers an internal fault with a bare message, never its detail', async () => {
    const server = await startTestServer({ data: 'demo' });
    try {
      // A closed database makes every query throw deep inside the driver.
      await server.context.storage.close();
      const response = await server.api({ method: 'GET', url: '/api/countries' });
      expect(response.statusCode).toBe(500);
      expect(errorMessageOf(response)).toBe('Internal Server Error');
      expect(response.body).not.toMatch(/sqlite|database|at |\.ts/i);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here'],
    ['an unknown path', 'GET', '/nothing-here'],
    ['a wrong method', 'DELETE', '/api/countries'],
  ] as const)('answers %s with a JSON 404', async (_case, method, url) => {
    const server = await startTestServer();
    try {
      const response = await server.api({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toContain('application/json');
      expect(errorMessageOf(response)).toBe('Not Found');
    } finally {
      await server.close();
    }
  });

  it('answers a path that is not valid percent-encoding with a JSON 400 that does not repeat it', async () => {
    const server = await startTestServer();
    try {
      const response = await server.api({ method: 'GET', url: '/api/email-messages/%E0%A4%A?email_id=SECRET' });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toContain('application/json');
      expect(errorMessageOf(response)).toBe('The request path is not valid');
    } finally {
      await server.close();
    }
  });

  it('answers bad JSON with a client error message', async () => {
    const server = await startTestServer();
    try {
      const response = await server.api({
        method: 'POST',
        url: '/api/create-custom-email',
        headers: { 'content-type': 'application/json' },
        payload: '{"email_name": ',
      });
      expect(response.statusCode).toBe(400);
      errorMessageOf(response);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a bare OPTIONS', {}],
    ['an OPTIONS without the method asked for', { origin: 'capacitor://localhost' }],
    ['an OPTIONS without an origin', { 'access-control-request-method': 'GET' }],
  ])('answers %s with the JSON error body', async (_case, headers) => {
    const server = await startTestServer();
    try {
      const response = await server.app.inject({ method: 'OPTIONS', url: '/api/countries', headers });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toContain('application/json');
      expect(errorMessageOf(response)).toBe('Invalid preflight request');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a garbage request line', 'GARBAGE\r\n\r\n', 400, 'The request could not be read'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n', 400, 'The request could not be read'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'The request headers are too large'],
  ])('answers %s that the HTTP parser refuses with the JSON error body', async (_case, bytes, status, message) => {
    const server = await startTestServer();
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(bytes);
        });
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('error', reject);
        socket.on('close', () => {
          resolve(text);
        });
      });
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head.toLowerCase()).toContain('content-type: application/json');
      expect(errorMessageOf({ body })).toBe(message);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['/api/email-messages?email_id=SECRET', '/api/email-messages'],
    ['/attachments/SECRET/report.pdf', '/attachments/…/report.pdf'],
    ['/api/countries/1/phones-paginated?page=2', '/api/countries/1/phones-paginated'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('serving the built app', () => {
  let served: AppServer;
  let port: number;

  beforeAll(async () => {
    served = await startAppServer(
      { 'index.html': '<!doctype html><title>TempInbox</title>', 'assets/main.js': 'console.log("app")' },
      { 'secret.txt': 'TOP SECRET' },
    );
    port = served.port;
  });
  afterAll(async () => {
    await served.close();
  });

  /** A raw request, so that the path reaches the server exactly as written. */
  const rawGet = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const outgoing = request({ host: '127.0.0.1', port, path, headers }, (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.on('end', () => {
          resolve({ status: incoming.statusCode ?? 0, type: String(incoming.headers['content-type']), body });
        });
      });
      outgoing.on('error', reject);
      outgoing.end();
    });

  it.each(['/', '/index.html', '/inbox', '/countries/3/numbers'])('serves the app page at %s', async (path) => {
    const response = await rawGet(path);
    expect(response.status).toBe(200);
    expect(response.type).toContain('text/html');
    expect(response.body).toContain('<title>TempInbox</title>');
  });

  it('serves the app files', async () => {
    const response = await rawGet('/assets/main.js');
    expect(response.status).toBe(200);
    expect(response.body).toBe('console.log("app")');
  });

  it.each([
    ['a missing file', '/assets/missing.js'],
    ['an unknown API path', '/api/missing'],
    ['an unknown webhook path', '/webhooks/missing'],
  ])('answers %s with a JSON 404, not the app page', async (_case, path) => {
    const response = await rawGet(path, { key: 'route-test-access-key' });
    expect(response.status).toBe(404);
    expect(response.type).toContain('application/json');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
  ])('never serves a file outside the app folder for %s', async (path) => {
    const response = await rawGet(path);
    expect(response.body).not.toContain('TOP SECRET');
  });

  it('keeps serving the API next to the app', async () => {
    const response = await rawGet('/api/get-domains', { key: 'route-test-access-key' });
    expect(response.status).toBe(200);
    expect(response.type).toContain('application/json');
  });
});
