import type { CopyStorage } from './stored-config-document';

/** Storage held in memory, for tests: what `withStoredCopy` keeps, visible through `entries`. */
export function createMemoryCopyStorage(): CopyStorage & { readonly entries: Map<string, string> } {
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
