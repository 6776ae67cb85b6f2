/** Reads the remote configuration document. */
export interface ConfigDocumentSource {
  /** The document's fields, or undefined when the document does not exist. Fails when it cannot be read. */
  read(collection: string, documentId: string): Promise<Readonly<Record<string, unknown>> | undefined>;
  /**
   * Whether a failure of `read` came from lack of network: the service could not be reached at all,
   * as opposed to an answer that refused or failed the read. Sources that cannot tell leave it out.
   */
  failedForLackOfNetwork?(error: unknown): Promise<boolean>;
}
