import type { FirebaseOptionsRecord } from '@/config/deployment';
import type { ConfigDocumentSource } from './config-document-source';

/** The name of the Firebase app that reads the configuration where there is no default app. */
export const configReaderAppName = 'config-reader';

const firestoreOrigin = 'https://firestore.googleapis.com/';

/** Codes under which the lite SDK reports a request that got no answer (and some that got one). */
const codesWithoutAnswer = new Set(['unknown', 'unavailable', 'deadline-exceeded']);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * The configuration document in Cloud Firestore, read with the lite SDK. The native shells read it
 * through the default Firebase app that start-up initialises. A browser has no default app (there
 * are no options for it), so the reader makes its own named app from `webOptions`. The SDK is loaded
 * on the first read, so builds that never read Firestore carry no Firebase code.
 */
export function createFirestoreConfigDocument(
  webOptions: FirebaseOptionsRecord | undefined,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ConfigDocumentSource {
  return {
    async read(collection, documentId) {
      const [{ getApps, initializeApp }, { doc, getDoc, getFirestore }] = await Promise.all([
        import('firebase/app'),
        import('firebase/firestore/lite'),
      ]);
      const apps = getApps();
      const defaultApp = apps.find((app) => app.name === '[DEFAULT]');
      let app = defaultApp ?? apps.find((candidate) => candidate.name === configReaderAppName);
      if (app === undefined) {
        if (webOptions === undefined) throw new Error('There is no Firebase app to read the configuration with');
        app = initializeApp({
          apiKey: webOptions.apiKey,
          appId: webOptions.appId,
          messagingSenderId: webOptions.messagingSenderId,
          projectId: webOptions.projectId,
          databaseURL: webOptions.databaseURL,
          storageBucket: webOptions.storageBucket,
        }, configReaderAppName);
      }
      const snapshot = await getDoc(doc(getFirestore(app), collection, documentId));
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
