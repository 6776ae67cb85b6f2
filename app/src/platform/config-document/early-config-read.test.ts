import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  earlyConfigRead,
  earlyConfigReadScript,
  localConfigDocument,
  productionConfigDocument,
  productionWebProject,
} from '@/config/config-read-address';
import { withEarlyConfigRead } from './early-config-read';
import { createFirestoreRestConfigDocument } from './firestore-rest-config-document';
import { createLocalConfigDocument } from './local-config-document';
import { createMemoryCopyStorage } from './memory-copy-storage';
import { withStoredCopy } from './stored-config-document';

interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
}

type Page = Record<string, unknown> & { location: URL; fetch: typeof fetch };

/** A page at `address` whose fetch notes every request and answers with `answer`. */
function pageAt(address: string, answer: () => Promise<Response>, extra: Record<string, unknown> = {}) {
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push({ url, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    return answer();
  };
  const page: Page = { location: new URL(address), fetch: fetchImpl, ...extra };
  return { page, sent, fetchImpl };
}

/** Runs the script index.html carries, as the browser would while parsing the page. */
function runPageScript(page: Page, script: string): void {
  runInNewContext(script, { window: page, URL });
}

const documentAnswer = (): Promise<Response> => Promise.resolve(new Response(
  '{"key":"k1","androidmessage":"Hello"}',
  { headers: { 'content-type': 'application/json' } },
));

describe('the configuration read started by the page', () => {
  it('is the one request of the reference backend\'s reader', async () => {
    const { page, sent, fetchImpl } = pageAt('http://127.0.0.1:8080/', documentAnswer);
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('local')));
    expect(sent).toHaveLength(1);
    const reader = createLocalConfigDocument('http://127.0.0.1:8080/api/', withEarlyConfigRead(fetchImpl, page));
    await expect(reader.read(localConfigDocument.collection, localConfigDocument.documentId))
      .resolves.toEqual({ key: 'k1', androidmessage: 'Hello' });
    expect(sent).toEqual([{ url: 'http://127.0.0.1:8080/config/config/Lq3Xc8TzR1mV7bN2kP9a', headers: { accept: 'application/json' } }]);
    // A read made again is a request of its own.
    await reader.read(localConfigDocument.collection, localConfigDocument.documentId);
    expect(sent).toHaveLength(2);
  });

  it('is the one request of the Firestore REST reader in production', async () => {
    const { page, sent, fetchImpl } = pageAt('https://tempinbox.app/', () => Promise.resolve(new Response(
      '{"fields":{"key":{"stringValue":"k1"}}}',
      { headers: { 'content-type': 'application/json' } },
    )));
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('production')));
    const reader = createFirestoreRestConfigDocument(productionWebProject, withEarlyConfigRead(fetchImpl, page));
    await expect(reader.read(productionConfigDocument.collection, productionConfigDocument.documentId))
      .resolves.toEqual({ key: 'k1' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toMatch(/^https:\/\/firestore\.googleapis\.com\/v1\/projects\/tempinbox-prod\/.+\/app_config\/R7mK2pQ9xT4vB8nL3sW6\?key=/);
  });

  it('reads under the backend address a build names', () => {
    const { page, sent } = pageAt('https://localhost:5173/', documentAnswer);
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('local', 'http://10.0.2.2:8080')));
    expect(sent.map((request) => request.url)).toEqual(['http://10.0.2.2:8080/config/config/Lq3Xc8TzR1mV7bN2kP9a']);
  });

  it.each([
    { where: 'a Capacitor native shell', address: 'http://127.0.0.1:8080/', extra: { Capacitor: { isNativePlatform: () => true } } },
    { where: 'the Android shell\'s own origin', address: 'https://localhost/', extra: {} },
    { where: 'the iOS shell\'s scheme', address: 'capacitor://localhost/', extra: {} },
    { where: 'a page from a file', address: 'file:///app/index.html', extra: {} },
  ])('starts nothing in $where', ({ address, extra }) => {
    const { page, sent } = pageAt(address, documentAnswer, extra);
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('local')));
    expect(sent).toEqual([]);
    expect(Object.keys(page)).not.toContain('__tempinboxConfigRead');
  });

  it('counts an early read that got no answer as lack of network, so the kept copy stands in', async () => {
    const { page, fetchImpl } = pageAt('http://127.0.0.1:8080/', () => Promise.reject(new TypeError('Failed to fetch')));
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('local')));
    const storage = createMemoryCopyStorage();
    storage.setItem('tempinbox.config.config/Lq3Xc8TzR1mV7bN2kP9a', '{"key":"kept","androidmessage":"Kept"}');
    const reader = withStoredCopy(
      createLocalConfigDocument('http://127.0.0.1:8080/api/', withEarlyConfigRead(fetchImpl, page)),
      () => storage,
      ['key', 'androidmessage'],
    );
    await expect(reader.read(localConfigDocument.collection, localConfigDocument.documentId))
      .resolves.toEqual({ key: 'kept', androidmessage: 'Kept' });
  });

  it('is left unused when the first request is another one', async () => {
    const { page, sent, fetchImpl } = pageAt('http://127.0.0.1:8080/', documentAnswer);
    runPageScript(page, earlyConfigReadScript(earlyConfigRead('local')));
    const reader = createLocalConfigDocument('http://127.0.0.1:8080/api/', withEarlyConfigRead(fetchImpl, page));
    await reader.read('other', 'Doc');
    expect(sent.map((request) => request.url)).toEqual([
      'http://127.0.0.1:8080/config/config/Lq3Xc8TzR1mV7bN2kP9a',
      'http://127.0.0.1:8080/config/other/Doc',
    ]);
  });
});
