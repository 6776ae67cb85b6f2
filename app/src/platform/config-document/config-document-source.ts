/** Reads the remote configuration document. */
export interface ConfigDocumentSource {
  /** The document's fields, or undefined when the document does not exist. Fails when it cannot be read. */
  read(collection: string, documentId: string): Promise<Readonly<Record<string, unknown>> | undefined>;
}
