import type { KeyValueStorage } from './key-value-storage';

type BrowserStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Some browsers throw on the mere access to localStorage when it is disabled. */
function pageLocalStorage(): BrowserStorage | undefined {
  return globalThis.localStorage;
}

function unusable(): Error {
  return new Error('The browser gives no storage to this page');
}

/** The page's localStorage; each call reaches it anew, so a throwing access fails that call only. */
export function createWebStorage(storage: () => BrowserStorage | undefined = pageLocalStorage): KeyValueStorage {
  const store = (): BrowserStorage => {
    const found = storage();
    if (found === undefined) throw unusable();
    return found;
  };
  return {
    get: (key) => new Promise((resolve) => {
      resolve(store().getItem(key) ?? undefined);
    }),
    set: (key, value) => new Promise((resolve) => {
      store().setItem(key, value);
      resolve();
    }),
    remove: (key) => new Promise((resolve) => {
      store().removeItem(key);
      resolve();
    }),
  };
}
