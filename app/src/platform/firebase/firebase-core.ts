import type { FirebaseOptionsRecord } from '@/config/deployment';

export interface FirebaseCore {
  /** Initialises the default Firebase app; completes when it is usable, or fails. */
  initializeApp(options: FirebaseOptionsRecord): Promise<void>;
}
