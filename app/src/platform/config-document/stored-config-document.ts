import type { ConfigDocumentSource } from './config-document-source';

type DocumentFields = Readonly<Record<string, unknown>>;
export type CopyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storageKey(collection: string, documentId: string): string {
  return `tempinbox.config.${encodeURIComponent(collection)}/${encodeURIComponent(documentId)}`;
}

function isStorablePrimitive(value: unknown): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * Keeps the last copy of the document read from the service in the device's storage, and answers it
 * when a read fails for lack of network only: a device that starts offline, or behind a network that
 * blocks the service, keeps yesterday's key and text. A refused read, a service error and a document
 * that does not exist fail as before; a document found missing also drops the copy. Only the fields
 * in `fields` with plain values are kept. Storage that cannot be used (disabled, full) leaves the
 * reads as they would be without it.
 */
export function withStoredCopy(
  source: ConfigDocumentSource,
  storage: () => CopyStorage | undefined,
  fields: readonly string[],
): ConfigDocumentSource {
  const attempt = (step: (store: CopyStorage) => void): void => {
    try {
      const store = storage();
      if (store !== undefined) step(store);
    } catch {
      // The copy is a convenience; the read's outcome stands without it.
    }
  };
  const keep = (key: string, document: DocumentFields): void => {
    const copy: Record<string, unknown> = {};
    for (const name of fields) {
      const value = Object.hasOwn(document, name) ? document[name] : undefined;
      if (isStorablePrimitive(value)) copy[name] = value;
    }
    attempt((store) => {
      store.setItem(key, JSON.stringify(copy));
    });
  };
  const storedCopy = (key: string): DocumentFields | undefined => {
    let copy: DocumentFields | undefined;
    attempt((store) => {
      const text = store.getItem(key);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        copy = Object.assign(Object.create(null) as Record<string, unknown>, parsed);
      }
    });
    return copy;
  };

  return {
    async read(collection, documentId) {
      const key = storageKey(collection, documentId);
      let document: DocumentFields | undefined;
      try {
        document = await source.read(collection, documentId);
      } catch (error) {
        const offline = await source.failedForLackOfNetwork?.(error).catch(() => false) ?? false;
        const copy = offline ? storedCopy(key) : undefined;
        if (copy === undefined) throw error;
        return copy;
      }
      if (document === undefined) {
        attempt((store) => {
          store.removeItem(key);
        });
      } else {
        keep(key, document);
      }
      return document;
    },
    failedForLackOfNetwork: (error) => source.failedForLackOfNetwork?.(error) ?? Promise.resolve(false),
  };
}

/** The page's localStorage, or undefined where the browser refuses access to it. */
export function defaultCopyStorage(): CopyStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
