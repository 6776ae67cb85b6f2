import { describe, expect, it } from 'vitest';
import { createFakeConfigDocument } from './fake-config-document';
import { withStoredCopy } from './stored-config-document';
import type { CopyStorage } from './stored-config-document';

const fields = ['key', 'androidmessage'];

function memoryStorage(): CopyStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

/** A source that has been read once while online, so a copy is kept. */
async function readOnceOnline() {
  const storage = memoryStorage();
  const source = createFakeConfigDocument({ key: 'k1', androidmessage: 'hello', other: { nested: true } });
  const reader = withStoredCopy(source, () => storage, fields);
  await reader.read('config', 'doc');
  return { storage, source, reader };
}

describe('the stored copy of the configuration document', () => {
  it('keeps only the fields the app reads, and answers them when the network is missing', async () => {
    const { source, reader } = await readOnceOnline();
    source.failure = new TypeError('Failed to fetch');
    source.offline = true;
    await expect(reader.read('config', 'doc')).resolves.toEqual({ key: 'k1', androidmessage: 'hello' });
  });

  it.each([
    ['missing rights', new Error('permission-denied')],
    ['a service error', new Error('internal')],
  ])('does not stand in for %s', async (_case, failure) => {
    const { source, reader } = await readOnceOnline();
    source.failure = failure;
    await expect(reader.read('config', 'doc')).rejects.toBe(failure);
  });

  it('fails offline with the read error when there is no copy, or only one of another document', async () => {
    const { source, reader } = await readOnceOnline();
    const failure = new TypeError('Failed to fetch');
    source.failure = failure;
    source.offline = true;
    await expect(reader.read('config', 'other-doc')).rejects.toBe(failure);
  });

  it('answers a missing document as missing and drops the copy', async () => {
    const { storage, source, reader } = await readOnceOnline();
    source.document = undefined;
    await expect(reader.read('config', 'doc')).resolves.toBeUndefined();
    expect(storage.entries.size).toBe(0);
    source.failure = new TypeError('Failed to fetch');
    source.offline = true;
    await expect(reader.read('config', 'doc')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads as without a copy when storage cannot be used', async () => {
    const source = createFakeConfigDocument({ key: 'k1', androidmessage: 'hello' });
    const broken: CopyStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const reader = withStoredCopy(source, () => broken, fields);
    await expect(reader.read('config', 'doc')).resolves.toEqual({ key: 'k1', androidmessage: 'hello' });
    const failure = new TypeError('Failed to fetch');
    source.failure = failure;
    source.offline = true;
    await expect(reader.read('config', 'doc')).rejects.toBe(failure);
  });

  it('ignores a copy that is not a JSON object', async () => {
    const { storage, source, reader } = await readOnceOnline();
    for (const key of storage.entries.keys()) storage.entries.set(key, '["key"]');
    source.failure = new TypeError('Failed to fetch');
    source.offline = true;
    await expect(reader.read('config', 'doc')).rejects.toBeInstanceOf(TypeError);
  });
});
