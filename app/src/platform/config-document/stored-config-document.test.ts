import { describe, expect, it } from 'vitest';
import { createFakeConfigDocument } from './fake-config-document';
import type { FakeConfigDocument } from './fake-config-document';
import { createMemoryCopyStorage } from './memory-copy-storage';
import { withStoredCopy } from './stored-config-document';
import type { CopyStorage } from './stored-config-document';

const fields = ['key', 'androidmessage'];

/** The device loses its network: reads fail the way a fetch without an answer does. */
function goOffline(source: FakeConfigDocument): TypeError {
  const failure = new TypeError('Failed to fetch');
  source.failure = failure;
  source.offline = true;
  return failure;
}

/** A source that has been read once while online, so a copy is kept. */
async function readOnceOnline() {
  const storage = createMemoryCopyStorage();
  const source = createFakeConfigDocument({ key: 'k1', androidmessage: 'hello', other: { nested: true } });
  const reader = withStoredCopy(source, () => storage, fields);
  await reader.read('config', 'doc');
  return { storage, source, reader };
}

describe('the stored copy of the configuration document', () => {
  it('keeps only the fields the app reads, and answers them when the network is missing', async () => {
    const { source, reader } = await readOnceOnline();
    goOffline(source);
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
    const failure = goOffline(source);
    await expect(reader.read('config', 'other-doc')).rejects.toBe(failure);
  });

  it('answers a missing document as missing and drops the copy', async () => {
    const { storage, source, reader } = await readOnceOnline();
    source.document = undefined;
    await expect(reader.read('config', 'doc')).resolves.toBeUndefined();
    expect(storage.entries.size).toBe(0);
    goOffline(source);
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
    const failure = goOffline(source);
    await expect(reader.read('config', 'doc')).rejects.toBe(failure);
  });

  it('ignores a copy that is not a JSON object', async () => {
    const { storage, source, reader } = await readOnceOnline();
    for (const key of storage.entries.keys()) storage.entries.set(key, '["key"]');
    goOffline(source);
    await expect(reader.read('config', 'doc')).rejects.toBeInstanceOf(TypeError);
  });
});
