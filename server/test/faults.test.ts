import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CountryModel } from '@/models/country-model';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { SupportUsModel } from '@/models/support-us-model';
import { parseJson, parseJsonObject } from '@/shared/json/parse-json';
import { endpointOfRoute } from '../src/faults';
import { accessKey, addCountries, bodyOf, decodeList, errorMessageOf, startTestServer, type TestServer } from './server-fixture';

const configUrl = '/config/config/Lq3Xc8TzR1mV7bN2kP9a';

describe('faults are off by default', () => {
  it('has no control routes', async () => {
    const server = await startTestServer();
    try {
      for (const method of ['POST', 'DELETE'] as const) {
        const response = await server.app.inject({
          method,
          url: '/_faults',
          payload: { endpoint: 'countries', kind: 'status', status: 500 },
        });
        expect(response.statusCode).toBe(404);
      }
      expect((await server.api({ method: 'GET', url: '/api/countries' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('faults when enabled', () => {
  let server: TestServer;
  let countryId: number;

  beforeAll(async () => {
    server = await startTestServer({
      env: { TEMPINBOX_FAULTS: 'on' },
      data: async (context) => {
        [countryId = 0] = await addCountries(context, [3]);
      },
    });
  });
  afterEach(async () => {
    await server.app.inject({ method: 'DELETE', url: '/_faults' });
  });
  afterAll(async () => {
    await server.close();
  });

  const arm = async (fault: Record<string, unknown>) => {
    const response = await server.app.inject({ method: 'POST', url: '/_faults', payload: fault });
    expect(response.statusCode, response.body).toBe(204);
  };
  const countries = () => server.api({ method: 'GET', url: '/api/countries' });

  it('answers the chosen status with a message, for the chosen number of answers', async () => {
    await arm({ endpoint: 'countries', kind: 'status', status: 503, times: 2 });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const response = await countries();
      expect(response.statusCode).toBe(503);
      errorMessageOf(response);
    }
    expect((await countries()).statusCode).toBe(200);
  });

  it('hits only the endpoint it was armed for', async () => {
    await arm({ endpoint: 'phones-paginated', kind: 'status', status: 500 });
    expect((await countries()).statusCode).toBe(200);
    const page = await server.api({ method: 'GET', url: `/api/countries/${countryId}/phones-paginated?page=1` });
    expect(page.statusCode).toBe(500);
  });

  it('sends a malformed body with 200', async () => {
    await arm({ endpoint: 'countries', kind: 'malformed' });
    const response = await countries();
    expect(response.statusCode).toBe(200);
    expect(() => parseJson(response.body)).toThrow();
  });

  it.each([
    ['countries', '/api/countries', (text: string) => decodeList({ body: text }, (json) => CountryModel.fromJson(json))],
    ['phones-paginated', '/api/countries/1/phones-paginated?page=1', (text: string) => PhonesPaginatedModel.fromJson(parseJsonObject(text))],
    ['support-us', '/api/support-us', (text: string) => SupportUsModel.fromJson(parseJsonObject(text))],
  ])('sends a shape the app cannot decode for %s', async (endpoint, url, decode) => {
    await arm({ endpoint, kind: 'wrong-shape' });
    const response = await server.api({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(() => decode(response.body)).toThrow(TypeError);
  });

  it('delays the normal answer', async () => {
    await arm({ endpoint: 'get-domains', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const response = await server.api({ method: 'GET', url: '/api/get-domains' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(response.statusCode).toBe(200);
  });

  it('reaches the routes of the mail side too', async () => {
    await arm({ endpoint: 'email-messages', kind: 'status', status: 500 });
    const response = await server.api({ method: 'GET', url: '/api/email-messages?email_id=0' });
    expect(response.statusCode).toBe(500);
  });

  it('still asks the key before any fault', async () => {
    await arm({ endpoint: 'countries', kind: 'malformed' });
    expect((await server.app.inject({ method: 'GET', url: '/api/countries' })).statusCode).toBe(401);
    expect((await countries()).statusCode).toBe(200);
  });

  it.each([
    ['missing', 404, (body: string) => errorMessageOf({ body })],
    ['malformed', 200, (body: string) => { expect(() => parseJson(body)).toThrow(); }],
  ] as const)('makes the configuration document %s', async (kind, status, check) => {
    await arm({ endpoint: 'config', kind });
    const response = await server.app.inject({ method: 'GET', url: configUrl });
    expect(response.statusCode).toBe(status);
    check(response.body);
    expect(bodyOf(await server.app.inject({ method: 'GET', url: configUrl })).key).toBe(accessKey);
  });

  it('clears every armed fault on DELETE', async () => {
    await arm({ endpoint: 'countries', kind: 'status', status: 500, times: 5 });
    await server.app.inject({ method: 'DELETE', url: '/_faults' });
    expect((await countries()).statusCode).toBe(200);
  });

  it.each([
    { endpoint: 'nowhere', kind: 'status' },
    { endpoint: 'countries', kind: 'explode' },
    { endpoint: 'countries', kind: 'status', status: 42 },
    { endpoint: 'countries', kind: 'delay', times: 0 },
  ])('refuses the control request %j with 422', async (fault) => {
    const response = await server.app.inject({ method: 'POST', url: '/_faults', payload: fault });
    expect(response.statusCode).toBe(422);
  });

  it('drops the connection', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    await arm({ endpoint: 'countries', kind: 'drop' });
    await expect(fetch(`http://127.0.0.1:${port}/api/countries`, { headers: { key: accessKey } })).rejects.toThrow();
    const after = await fetch(`http://127.0.0.1:${port}/api/countries`, { headers: { key: accessKey } });
    expect(after.status).toBe(200);
  });
});

describe('endpointOfRoute', () => {
  it.each([
    ['/api/countries', 'countries'],
    ['/api/countries/:id/phones-paginated', 'phones-paginated'],
    ['/api/phones/:id/messages', 'messages'],
    ['/api/email-messages', 'email-messages'],
    ['/config/:collection/:document', 'config'],
    ['/attachments/:id/:name', 'attachments'],
    ['/api/', undefined],
    [undefined, undefined],
  ])('names %s %s', (route, endpoint) => {
    expect(endpointOfRoute(route)).toBe(endpoint);
  });
});
