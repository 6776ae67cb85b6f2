import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '@/shared/errors/format-error';
import { createLocalConfigDocument } from './local-config-document';

interface Answer {
  readonly status: number;
  readonly body: string;
}

const answers = new Map<string, Answer>([
  ['/config/app_config/Doc1', { status: 200, body: '{"key":"k1","androidmessage":"Hello","iphonemessage":"Hi"}' }],
  ['/config/app_config/NotJson', { status: 200, body: '{"key":' }],
  ['/config/app_config/Array', { status: 200, body: '["key"]' }],
  ['/config/app_config/Broken', { status: 500, body: '{"message":"internal"}' }],
  ['/config/odd%2Fname/Doc%20one', { status: 200, body: '{"key":"escaped"}' }],
]);
const seenPaths: string[] = [];
let server: http.Server;
let backendBaseUrl = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seenPaths.push(request.url ?? '');
    const answer = answers.get(request.url ?? '') ?? { status: 404, body: '{"message":"not found"}' };
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backendBaseUrl = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/api/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('the configuration document of the reference backend', () => {
  it('reads the document at the backend origin', async () => {
    const source = createLocalConfigDocument(backendBaseUrl);
    const document = await source.read('app_config', 'Doc1');
    expect(document).toEqual({ key: 'k1', androidmessage: 'Hello', iphonemessage: 'Hi' });
  });

  it('answers undefined for a document that does not exist', async () => {
    await expect(createLocalConfigDocument(backendBaseUrl).read('app_config', 'Missing')).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a server error', documentId: 'Broken', error: Error },
    { name: 'a body that is not JSON', documentId: 'NotJson', error: FormatError },
    { name: 'a body that is not an object', documentId: 'Array', error: TypeError },
  ])('fails on $name', async ({ documentId, error }) => {
    await expect(createLocalConfigDocument(backendBaseUrl).read('app_config', documentId)).rejects.toBeInstanceOf(error);
  });

  it('keeps the collection and the document id inside their path segments', async () => {
    const document = await createLocalConfigDocument(backendBaseUrl).read('odd/name', 'Doc one');
    expect(document).toEqual({ key: 'escaped' });
    expect(seenPaths).toContain('/config/odd%2Fname/Doc%20one');
  });
});

describe('telling a missing network from a failed read', () => {
  it('counts a request that got no answer as lack of network, and an error answer not', async () => {
    const unreachable = createLocalConfigDocument('http://127.0.0.1:1/api/', () => Promise.reject(new TypeError('fetch failed')));
    const noAnswer: unknown = await unreachable.read('app_config', 'Doc1').catch((error: unknown) => error);
    expect(noAnswer).toBeInstanceOf(TypeError);
    await expect(unreachable.failedForLackOfNetwork?.(noAnswer)).resolves.toBe(true);

    const reachable = createLocalConfigDocument(backendBaseUrl);
    for (const documentId of ['Broken', 'Array']) {
      const failure: unknown = await reachable.read('app_config', documentId).catch((error: unknown) => error);
      await expect(reachable.failedForLackOfNetwork?.(failure)).resolves.toBe(false);
    }
  });
});
