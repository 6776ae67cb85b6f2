import type { ConfigDocumentSource } from './config-document-source';

type DocumentFields = Readonly<Record<string, unknown>>;

/** A configuration source for tests: answers `document` (or fails with `failure`) and records the reads. */
export interface FakeConfigDocument extends ConfigDocumentSource {
  document: DocumentFields | undefined;
  failure: unknown;
  readonly reads: readonly { collection: string; documentId: string }[];
}

export function createFakeConfigDocument(document?: DocumentFields): FakeConfigDocument {
  const reads: { collection: string; documentId: string }[] = [];
  const fake: FakeConfigDocument = {
    document,
    failure: undefined,
    reads,
    read(collection, documentId) {
      reads.push({ collection, documentId });
      if (fake.failure !== undefined) return Promise.reject(fake.failure as Error);
      return Promise.resolve(fake.document);
    },
  };
  return fake;
}
