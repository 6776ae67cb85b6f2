import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SupportUsModel } from '@/models/support-us-model';
import { bodyOf, errorMessageOf, publicBaseUrl, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    data: 'demo',
    env: {
      TEMPINBOX_CONFIG_COLLECTION: 'settings',
      TEMPINBOX_CONFIG_DOCUMENT: 'AbCdEfGhIjKlMnOpQrSt',
      TEMPINBOX_CONFIG_IPHONE_MESSAGE: 'Hello iPhone',
      TEMPINBOX_CONFIG_ANDROID_MESSAGE: 'Hello Android',
    },
  });
});
afterAll(async () => {
  await server.close();
});

describe('GET /config/<collection>/<document>', () => {
  it('answers the document without a key', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/config/settings/AbCdEfGhIjKlMnOpQrSt' });
    expect(response.statusCode).toBe(200);
    const body = bodyOf(response);
    expect(body).toEqual({ key: 'route-test-access-key', iphonemessage: 'Hello iPhone', androidmessage: 'Hello Android' });
    // The key it hands out opens the API.
    const key = typeof body.key === 'string' ? body.key : '';
    const countries = await server.app.inject({ method: 'GET', url: '/api/countries', headers: { key } });
    expect(countries.statusCode).toBe(200);
  });

  it.each([
    '/config/settings/AnotherDocument00000',
    '/config/other/AbCdEfGhIjKlMnOpQrSt',
    '/config/settings/abcdefghijklmnopqrst',
    '/config/settings',
  ])('answers 404 for %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    errorMessageOf(response);
  });
});

describe('GET support-us', () => {
  it('answers the support page with a button picture served here', async () => {
    const response = await server.api({ method: 'GET', url: '/api/support-us' });
    const support = SupportUsModel.fromJson(bodyOf(response));
    expect(support.first_section).toBeTruthy();
    expect(support.second_section).toBeTruthy();
    expect(support.button_link).toMatch(/^https:\/\//);
    const image = support.button_image ?? '';
    expect(image.startsWith(`${publicBaseUrl}/`)).toBe(true);
    const picture = await server.app.inject({ method: 'GET', url: new URL(image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('answers nulls, not an error, before any content is stored', async () => {
    const empty = await startTestServer();
    try {
      const response = await empty.api({ method: 'GET', url: '/api/support-us' });
      expect(response.statusCode).toBe(200);
      expect(SupportUsModel.fromJson(bodyOf(response)).first_section).toBeUndefined();
    } finally {
      await empty.close();
    }
  });
});
