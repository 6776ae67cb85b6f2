import type { FirebaseOptionsRecord } from '@/config/deployment';
import type { FirebaseCore } from './firebase-core';

/**
 * The Firebase JS SDK's default app. The native shells configure their Firebase plugins from the
 * native project files, but the JS app is still needed for the Firestore read. The SDK is loaded
 * only here, so builds that never initialise Firebase carry none of it.
 */
export function createSdkFirebaseCore(): FirebaseCore {
  return {
    async initializeApp(options: FirebaseOptionsRecord) {
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length > 0) return;
      initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseURL,
        storageBucket: options.storageBucket,
      });
    },
  };
}
