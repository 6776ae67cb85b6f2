import type { FirebaseCore } from './firebase-core';

/** The local profile talks to the reference backend only: there is no Firebase project to join. */
export function createLocalFirebaseCore(): FirebaseCore {
  return { initializeApp: () => Promise.resolve() };
}
