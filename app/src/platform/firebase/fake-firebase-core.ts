import type { FirebaseOptionsRecord } from '@/config/deployment';
import type { FirebaseCore } from './firebase-core';

/**
 * Records the options it is initialised with. By default it completes at once; with `hold` set the
 * test finishes the pending initialisation with `complete()` or `fail(error)`; `failWith` fails at once.
 */
export class FakeFirebaseCore implements FirebaseCore {
  readonly initializedWith: FirebaseOptionsRecord[] = [];
  hold = false;
  failWith: Error | undefined = undefined;
  private pending: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  initializeApp(options: FirebaseOptionsRecord): Promise<void> {
    this.initializedWith.push(options);
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  complete(): void {
    this.takePending().resolve();
  }

  fail(error: unknown): void {
    this.takePending().reject(error);
  }

  private takePending(): { resolve: () => void; reject: (error: unknown) => void } {
    const pending = this.pending;
    if (pending === undefined) throw new Error('No Firebase initialisation is pending');
    this.pending = undefined;
    return pending;
  }
}
