import type { ConfigDocumentSource } from './config-document-source';

const firestoreOrigin = 'https://firestore.googleapis.com/';

/** Codes under which the lite SDK reports a request that got no answer (and some that got one). */
const codesWithoutAnswer = new Set(['unknown', 'unavailable', 'deadline-exceeded']);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * The configuration document in Cloud Firestore, read with the lite SDK through the default Firebase
 * app that start-up initialises in the native shells. The SDK is loaded on the first read, so builds
 * that never read Firestore this way carry no Firebase code.
 */
export function createFirestoreConfigDocument(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ConfigDocumentSource {
  return {
    async read(collection, documentId) {
      const [{ getApp }, { doc, getDoc, getFirestore }] = await Promise.all([
        import('firebase/app'),
        import('firebase/firestore/lite'),
      ]);
      const snapshot = await getDoc(doc(getFirestore(getApp()), collection, documentId));
      return snapshot.exists() ? snapshot.data() : undefined;
    },

    /**
     * The SDK reports a request that never got an answer under the same codes as some server errors,
     * so when the code allows both, one plain request to the service decides: if that cannot get
     * through either, the network is missing.
     */
    async failedForLackOfNetwork(error) {
      const code = errorCode(error);
      if (typeof code !== 'string' || !codesWithoutAnswer.has(code)) return false;
      try {
        await fetchImpl(firestoreOrigin, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
        return false;
      } catch {
        return true;
      }
    },
  };
}
