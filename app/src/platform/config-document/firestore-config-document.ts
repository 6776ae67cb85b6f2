import type { ConfigDocumentSource } from './config-document-source';

/**
 * The configuration document in Cloud Firestore of the default Firebase app, read with the lite SDK.
 * The SDK is loaded on the first read, so builds that never read Firestore carry no Firebase code.
 */
export function createFirestoreConfigDocument(): ConfigDocumentSource {
  return {
    async read(collection, documentId) {
      const [{ getApp }, { doc, getDoc, getFirestore }] = await Promise.all([
        import('firebase/app'),
        import('firebase/firestore/lite'),
      ]);
      const snapshot = await getDoc(doc(getFirestore(getApp()), collection, documentId));
      return snapshot.exists() ? snapshot.data() : undefined;
    },
  };
}
