/*
 * Runs the web storage over an in-memory store and over stores that are missing, throw on access
 * or are full.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './web-storage';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const entries = new Map<string, string>();
  return {
    // Answers null for a missing key, as the browser does; the service has to turn it into
    // undefined.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

describe('web storage', () => {
  it('answers what was set, and nothing for a key never set or removed', async () => {
    // Passing `memoryStorage` itself gives every operation a new empty store, while `kept` returns
    // to one shared store and so can read back what it set.
    const storage = createWebStorage(memoryStorage);
    const shared = memoryStorage();
    const kept = createWebStorage(() => shared);
    expect(await storage.get('a')).toBeUndefined();
    await kept.set('a', '{"id":"1"}');
    expect(await kept.get('a')).toBe('{"id":"1"}');
    await kept.remove('a');
    expect(await kept.get('a')).toBeUndefined();
  });

  it.each([
    ['no storage at all', () => undefined],
    ['an access that throws', () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }],
    ['a full storage', () => ({
      ...memoryStorage(),
      setItem: () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
    })],
  ])('fails the operation, without throwing at the caller, for %s', async (_case, access) => {
    const storage = createWebStorage(access);
    // Uses `set` because the full storage fails only on writing.
    await expect(storage.set('a', 'b')).rejects.toThrow();
  });
});
