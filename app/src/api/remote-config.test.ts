import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '@/config/deployment';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import type { FakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { createMemoryCopyStorage } from '@/platform/config-document/memory-copy-storage';
import { withStoredCopy } from '@/platform/config-document/stored-config-document';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { UnknownError } from '@/shared/errors/unknown-error';
import { API } from './api';

const initialMessage = 'We hope that you like our free services';

let configDocument: FakeConfigDocument;
let api: API;
let sent: { url: string; key: string | null }[];

function configure(platform: RuntimePlatform, document?: Readonly<Record<string, unknown>>): void {
  configDocument = createFakeConfigDocument(document);
  api = new API({
    platform,
    device: createFakeDeviceService(platform, 'device'),
    configDocument,
    baseUrl: 'https://backend.test/api/',
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      sent.push({ url, key: new Headers(init?.headers).get('key') });
      return Promise.resolve(new Response('{"data":[]}', { headers: { 'content-type': 'application/json' } }));
    },
  });
}

function heldValues() {
  return {
    accessKey: api.remoteConfig.accessKey,
    platformMessage: api.remoteConfig.platformMessage,
    isSynced: api.remoteConfig.isSynced,
  };
}

beforeEach(() => {
  sent = [];
});

describe('reading the configuration document', () => {
  it.each([
    { platform: 'android', expected: 'for Android' },
    { platform: 'ios', expected: 'for iOS' },
    { platform: 'web', expected: 'for Android' },
    { platform: 'linux', expected: 'for Android' },
  ] as const)('takes the key and the message of $platform', async ({ platform, expected }) => {
    configure(platform, { key: 'k1', iphonemessage: 'for iOS', androidmessage: 'for Android', other: 1 });
    await expect(api.syncFirebase()).resolves.toBe(true);
    expect(heldValues()).toEqual({ accessKey: 'k1', platformMessage: expected, isSynced: true });
    expect(configDocument.reads).toEqual([
      { collection: deployment.configCollection, documentId: deployment.configDocumentId },
    ]);
  });

  const untouched = { accessKey: '', platformMessage: initialMessage, isSynced: false };
  const readFailure = new Error('permission denied');

  it.each([
    { name: 'the read fails', platform: 'android', failure: readFailure, expected: readFailure, after: untouched },
    { name: 'the document does not exist', platform: 'android', expected: UnknownError, after: untouched },
    { name: '"key" is missing', platform: 'android', document: { androidmessage: 'm' }, expected: TypeError, after: untouched },
    { name: '"key" is null', platform: 'android', document: { key: null, androidmessage: 'm' }, expected: TypeError, after: untouched },
    { name: '"key" is a number', platform: 'android', document: { key: 5, androidmessage: 'm' }, expected: TypeError, after: untouched },
    {
      name: 'Android lacks "androidmessage"',
      platform: 'android',
      document: { key: 'k1', iphonemessage: 'for iOS' },
      expected: TypeError,
      after: { ...untouched, accessKey: 'k1' },
    },
    {
      name: 'iOS has a non-text "iphonemessage"',
      platform: 'ios',
      document: { key: 'k1', iphonemessage: 3, androidmessage: 'for Android' },
      expected: TypeError,
      after: { ...untouched, accessKey: 'k1' },
    },
  ] as const)('fails when $name', async ({ platform, expected, after, ...row }) => {
    configure(platform, 'document' in row ? row.document : undefined);
    if ('failure' in row) configDocument.failure = row.failure;
    const failure: unknown = await api.syncFirebase().catch((error: unknown) => error);
    if (expected instanceof Error) expect(failure).toBe(expected);
    else expect(failure).toBeInstanceOf(expected);
    expect(heldValues()).toEqual(after);
  });

  it('reads nothing more once synced', async () => {
    configure('android', { key: 'k1', androidmessage: 'first' });
    await api.syncFirebase();
    configDocument.document = { key: 'k2', androidmessage: 'second' };
    await expect(api.syncFirebase()).resolves.toBe(true);
    expect(configDocument.reads).toHaveLength(1);
    expect(heldValues()).toEqual({ accessKey: 'k1', platformMessage: 'first', isSynced: true });
  });

  it('reads again after a failure', async () => {
    configure('android', { key: 'k1' });
    await expect(api.syncFirebase()).rejects.toBeInstanceOf(TypeError);
    configDocument.document = { key: 'k2', androidmessage: 'now' };
    await expect(api.syncFirebase()).resolves.toBe(true);
    expect(configDocument.reads).toHaveLength(2);
    expect(heldValues()).toEqual({ accessKey: 'k2', platformMessage: 'now', isSynced: true });
  });
});

describe('the country list and the access key', () => {
  it('sends nothing while the configuration cannot be read, and tries again at the next call', async () => {
    configure('android');
    await expect(api.fetchCountries()).rejects.toBeInstanceOf(UnknownError);
    expect(sent).toHaveLength(0);

    configDocument.document = { key: 'k1', androidmessage: 'm' };
    await expect(api.fetchCountries()).resolves.toEqual([]);
    expect(sent).toEqual([{ url: 'https://backend.test/api/countries', key: 'k1' }]);
  });

  it('makes the headers from the key held at each request', async () => {
    configure('android', { key: 'k1', androidmessage: 'm' });
    await api.fetchEmailDomains();
    await api.fetchCountries();
    await api.fetchEmailDomains();
    expect(sent.map((request) => request.key)).toEqual(['', 'k1', 'k1']);
  });
});

describe('requests made while the configuration is being read', () => {
  function holdNextRead(): { finish: (document: Readonly<Record<string, unknown>> | Error) => void } {
    let settle: (document: Readonly<Record<string, unknown>> | Error) => void = () => undefined;
    const read = configDocument.read.bind(configDocument);
    vi.spyOn(configDocument, 'read').mockImplementationOnce(async (collection, documentId) => {
      await read(collection, documentId);
      const outcome = await new Promise<Readonly<Record<string, unknown>> | Error>((resolve) => {
        settle = resolve;
      });
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    return {
      finish: (document) => {
        settle(document);
      },
    };
  }

  const settle = () => new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

  it('wait for the read in flight and go out with the key it brings', async () => {
    configure('android');
    const read = holdNextRead();
    const countries = api.fetchCountries();
    const domains = api.fetchEmailDomains();
    const emails = api.fetchEmails('mail-1');
    await settle();
    expect(sent).toEqual([]);

    read.finish({ key: 'k1', androidmessage: 'm' });
    await Promise.all([countries, domains, emails]);
    expect(sent.map((request) => request.key)).toEqual(['k1', 'k1', 'k1']);
    expect(configDocument.reads).toHaveLength(1);
  });

  it('include a live update stream, which also goes out with the key the read brings', async () => {
    configure('android');
    const read = holdNextRead();
    const countries = api.fetchCountries();
    const stream = api.liveUpdates.listenToMessages(4, () => undefined);
    await settle();
    expect(sent).toEqual([]);

    read.finish({ key: 'k1', androidmessage: 'm' });
    await countries;
    await settle();
    stream.close();
    expect(sent).toContainEqual({ url: 'https://backend.test/api/phones/4/messages/events', key: 'k1' });
    expect(sent.map((request) => request.key)).toEqual(['k1', 'k1']);
  });

  it('go out after a read that failed, with the key held before it', async () => {
    configure('android');
    const read = holdNextRead();
    const countries = api.fetchCountries().catch((error: unknown) => error);
    const domains = api.fetchEmailDomains();
    await settle();
    expect(sent).toEqual([]);

    read.finish(new Error('permission denied'));
    await expect(countries).resolves.toBeInstanceOf(Error);
    await domains;
    expect(sent).toEqual([{ url: 'https://backend.test/api/get-domains', key: '' }]);
  });

  it('start no read of their own when none is in flight', async () => {
    configure('android', { key: 'k1', androidmessage: 'm' });
    await api.fetchEmailDomains();
    expect(configDocument.reads).toEqual([]);
    expect(sent.map((request) => request.key)).toEqual(['']);
  });
});

describe('the stored copy of the document', () => {
  it('serves a device that starts offline with the values of its last read, and the run is synced', async () => {
    const storage = createMemoryCopyStorage();
    const source = createFakeConfigDocument({ key: 'k1', iphonemessage: 'from yesterday' });
    const startRun = () => {
      api = new API({
        platform: 'ios',
        device: createFakeDeviceService('ios', 'device'),
        configDocument: withStoredCopy(source, () => storage, ['key', 'iphonemessage', 'androidmessage']),
        baseUrl: 'https://backend.test/api/',
      });
    };
    startRun();
    await api.syncFirebase();

    startRun();
    expect(heldValues().isSynced).toBe(false);
    source.failure = new TypeError('Failed to fetch');
    source.offline = true;
    await expect(api.syncFirebase()).resolves.toBe(true);
    expect(heldValues()).toEqual({ accessKey: 'k1', platformMessage: 'from yesterday', isSynced: true });
  });
});
