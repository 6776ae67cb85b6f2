export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleService {
  /** Calls the listener with every change of the application's lifecycle state; returns an unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
