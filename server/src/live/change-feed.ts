/** Names what changed: the SMS of one number, or the mails of one address. */
export const smsTopic = (phoneId: number): string => `sms:${String(phoneId)}`;
export const mailTopic = (addressId: string): string => `mail:${addressId}`;
/** Anything may have changed: announced after announcements may have been missed. */
export const everyTopic = '*';

type Listener = (topic: string) => void;

/** Carries announcements to the other processes on the same database. */
export interface ChangePublisher {
  /** Resolves once the announcement has gone out, or has failed and been logged; never rejects. */
  publish(topic: string): Promise<void>;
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
    void this.announceSent(topic);
  }

  /**
   * As `announce`, and resolves once the other processes have been told (never rejects). For a
   * write acknowledged to its sender: answered only after this, the acknowledgement never comes
   * before the announcement, so a process that dies right after answering has not taken the
   * announcement with it, leaving the other processes' streams without the new rows.
   */
  async announceSent(topic: string): Promise<void> {
    this.deliver(topic);
    try {
      await this.publisher?.publish(topic);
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
