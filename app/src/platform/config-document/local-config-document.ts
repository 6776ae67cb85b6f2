import { localConfigDocumentPath, localConfigReadHeaders } from '@/config/config-read-address';
import { decodeBodyText } from '@/shared/json/decode-text';
import { isJsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';
import type { ConfigDocumentSource } from './config-document-source';

/**
 * The configuration document as the reference backend serves it: `GET /config/<collection>/<document>`
 * at the backend's origin, answering the document's fields as one JSON object.
 */
export function createLocalConfigDocument(
  backendBaseUrl: string,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ConfigDocumentSource {
  // Failures of the request itself (no answer at all), as opposed to answers that fail the read.
  const unanswered = new WeakSet<object>();
  return {
    async read(collection, documentId) {
      const path = localConfigDocumentPath({ collection, documentId });
      let response: Response;
      try {
        response = await fetchImpl(new URL(path, backendBaseUrl), { headers: { ...localConfigReadHeaders } });
      } catch (error) {
        if (typeof error === 'object' && error !== null) unanswered.add(error);
        throw error;
      }
      if (response.status === 404) return undefined;
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Failed to read the configuration document with ${response.status}`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const document = parseJson(decodeBodyText(bytes, response.headers.get('content-type')));
      if (!isJsonObject(document)) throw new TypeError('The configuration document is not a JSON object');
      return document;
    },

    failedForLackOfNetwork(error) {
      return Promise.resolve(typeof error === 'object' && error !== null && unanswered.has(error));
    },
  };
}
