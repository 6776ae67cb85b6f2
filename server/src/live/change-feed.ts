/** Names what changed: the SMS of one number, or the mails of one address. */
export const smsTopic = (phoneId: number): string => `sms:${String(phoneId)}`;
export const mailTopic = (addressId: string): string => `mail:${addressId}`;
/** Anything may have changed: announced after announcements may have been missed. */
export const everyTopic = '*';

type Listener = (topic: string) => void;

/** Carries announcements to the other processes on the same database. */
export interface ChangePublisher {
  publish(topic: string): void;
}

/**
 * Announces that new rows were committed under a topic. It carries no rows: whoever listens reads
 * what is new from the database, so an announcement that is missed or repeated loses nothing.
 */
export class ChangeFeed {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly publisher?: ChangePublisher) {}

  /**
   * Tells this process's listeners, and the other processes when there is a publisher. Never throws:
   * a fault on the listening side must not fail the delivery that was just stored.
   */
  announce(topic: string): void {
    this.deliver(topic);
    try {
      this.publisher?.publish(topic);
    } catch (error) {
      console.error('Publishing a change failed', error);
    }
  }

  /** Tells this process's listeners only: for announcements that came from another process. */
  deliver(topic: string): void {
    for (const listener of this.listeners) {
      try {
        listener(topic);
      } catch (error) {
        console.error('A change listener failed', error);
      }
    }
  }

  /** Answers the call that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
