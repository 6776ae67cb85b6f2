import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirestoreRestConfigDocument, FirestoreReadError } from './firestore-rest-config-document';
import { createMemoryCopyStorage } from './memory-copy-storage';
import { withStoredCopy } from './stored-config-document';

const project = { projectId: 'demo-project', apiKey: 'web-api-key' };
const documents = '/v1/projects/demo-project/databases/(default)/documents';

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** What the stand-in answers, by path; the document's name and times are as the service sends them. */
const answers = new Map<string, Answer>([
  [`${documents}/app_config/Doc1`, {
    status: 200,
    body: {
      name: 'projects/demo-project/databases/(default)/documents/app_config/Doc1',
      fields: {
        key: { stringValue: 'k1' },
        androidmessage: { stringValue: 'Hello' },
        count: { integerValue: '42' },
        ratio: { doubleValue: 0.5 },
        on: { booleanValue: true },
        nothing: { nullValue: null },
        when: { timestampValue: '2026-01-02T03:04:05Z' },
        tags: { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '2' }] } },
        empty: { arrayValue: {} },
        nested: { mapValue: { fields: { inner: { stringValue: 'x' } } } },
      },
      createTime: '2026-01-01T00:00:00.000000Z',
      updateTime: '2026-01-01T00:00:00.000000Z',
    },
  }],
  [`${documents}/app_config/NumberKey`, { status: 200, body: { fields: { key: { integerValue: '7' } } } }],
  [`${documents}/app_config/NoFields`, { status: 200, body: { name: 'x' } }],
  [`${documents}/app_config/Missing`, {
    status: 404,
    body: { error: { code: 404, message: 'Document not found.', status: 'NOT_FOUND' } },
  }],
  [`${documents}/app_config/Denied`, {
    status: 403,
    body: { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } },
  }],
  [`${documents}/app_config/Broken`, { status: 500, body: '<html>oops</html>' }],
  [`${documents}/odd%2Fname/Doc%20one`, { status: 200, body: { fields: { key: { stringValue: 'escaped' } } } }],
]);

const seen: { path: string; key: string | null; method: string }[] = [];
let server: http.Server;
let restRoot = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    seen.push({ path: url.pathname, key: url.searchParams.get('key'), method: request.method ?? '' });
    const answer = answers.get(url.pathname) ?? { status: 404, body: { error: { status: 'NOT_FOUND' } } };
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    response.writeHead(answer.status, { 'content-type': 'application/json; charset=UTF-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  restRoot = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/v1/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const reader = () => createFirestoreRestConfigDocument(project, undefined, restRoot);

describe('reading the configuration document through Firestore\'s REST interface', () => {
  it('makes one GET with the API key and decodes the typed fields', async () => {
    seen.length = 0;
    const document = await reader().read('app_config', 'Doc1');
    expect(seen).toEqual([{ path: `${documents}/app_config/Doc1`, key: 'web-api-key', method: 'GET' }]);
    expect(document).toEqual({
      key: 'k1',
      androidmessage: 'Hello',
      count: 42,
      ratio: 0.5,
      on: true,
      nothing: null,
      when: new Date('2026-01-02T03:04:05Z'),
      tags: ['a', 2],
      empty: [],
      nested: { inner: 'x' },
    });
  });

  it.each([
    { name: 'an integer stays a number, so it never passes for a text', documentId: 'NumberKey', expected: { key: 7 } },
    { name: 'a document without fields is an empty one', documentId: 'NoFields', expected: {} },
    { name: 'a document that does not exist is missing', documentId: 'Missing', expected: undefined },
  ])('$name', async ({ documentId, expected }) => {
    await expect(reader().read('app_config', documentId)).resolves.toEqual(expected);
  });

  it('keeps the collection and the document id inside their path segments', async () => {
    await expect(reader().read('odd/name', 'Doc one')).resolves.toEqual({ key: 'escaped' });
  });

  it.each([
    { name: 'missing rights', documentId: 'Denied', status: 403, code: 'PERMISSION_DENIED' },
    { name: 'a service error without Firestore\'s body', documentId: 'Broken', status: 500, code: undefined },
  ])('fails on $name, which is not a lack of network', async ({ documentId, status, code }) => {
    const source = reader();
    const failure: unknown = await source.read('app_config', documentId).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirestoreReadError);
    expect(failure).toMatchObject({ status, code });
    await expect(source.failedForLackOfNetwork?.(failure)).resolves.toBe(false);
  });
});

describe('the REST reader without network', () => {
  it('fails with the request\'s error, counted as lack of network, and the kept copy stands in', async () => {
    let online = true;
    const fetchThroughSwitch: typeof fetch = (input, init) => (online
      ? globalThis.fetch(input, init)
      : Promise.reject(new TypeError('Failed to fetch')));
    const source = createFirestoreRestConfigDocument(project, fetchThroughSwitch, restRoot);
    const storage = createMemoryCopyStorage();
    const withCopy = withStoredCopy(source, () => storage, ['key', 'androidmessage']);
    await withCopy.read('app_config', 'Doc1');

    online = false;
    const failure: unknown = await source.read('app_config', 'Doc1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    await expect(source.failedForLackOfNetwork?.(failure)).resolves.toBe(true);
    await expect(withCopy.read('app_config', 'Doc1')).resolves.toEqual({ key: 'k1', androidmessage: 'Hello' });
  });
});
