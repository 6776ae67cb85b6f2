import type { ConfigDocumentSource } from './config-document-source';

type DocumentFields = Readonly<Record<string, unknown>>;

/** A configuration source for tests: answers `document` (or fails with `failure`) and records the reads. */
export interface FakeConfigDocument extends ConfigDocumentSource {
  document: DocumentFields | undefined;
  failure: unknown;
  /** Whether `failure` stands for a device without network. */
  offline: boolean;
  readonly reads: readonly { collection: string; documentId: string }[];
}

export function createFakeConfigDocument(document?: DocumentFields): FakeConfigDocument {
  const reads: { collection: string; documentId: string }[] = [];
  const fake: FakeConfigDocument = {
    document,
    failure: undefined,
    offline: false,
    reads,
    read(collection, documentId) {
      reads.push({ collection, documentId });
      if (fake.failure !== undefined) return Promise.reject(fake.failure as Error);
      return Promise.resolve(fake.document);
    },
    failedForLackOfNetwork(error) {
      return Promise.resolve(fake.offline && error === fake.failure);
    },
  };
  return fake;
}
