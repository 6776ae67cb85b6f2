interface Waiting<T> {
  readonly items: readonly T[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Commits the writes that arrive together in one transaction, so that concurrent deliveries share
 * one fsync. While `inFlight` transactions are being committed, the writes that arrive wait and go
 * together in the next. Each caller's promise settles only after the transaction holding its items
 * has committed, so nothing is acknowledged before it is durable.
 *
 * One at a time suits a database written by one thread (SQLite). A database server flushes the
 * commits of several connections together and spends most of a commit waiting for the disk and the
 * round trips: there, a few transactions at once cut the wait of each delivery.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private scheduled = false;
  private flushing = 0;

  /** `commitAll` writes the items in one transaction and rejects if it rolled back. */
  constructor(
    private readonly commitAll: (items: readonly T[]) => Promise<void> | void,
    private readonly inFlight = 1,
  ) {}

  commit(items: readonly T[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ items, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing >= this.inFlight) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      void this.flush();
    }, 1);
  }

  private async flush(): Promise<void> {
    const group = this.waiting;
    this.waiting = [];
    if (group.length === 0) return;
    this.flushing += 1;
    try {
      await this.commitGroup(group);
    } finally {
      this.flushing -= 1;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  private async commitGroup(group: readonly Waiting<T>[]): Promise<void> {
    try {
      await this.commitAll(group.flatMap((entry) => entry.items));
      for (const entry of group) entry.resolve();
      return;
    } catch (error) {
      if (group.length === 1) {
        group[0]?.reject(error);
        return;
      }
    }
    // The shared transaction rolled back: commit each on its own, so one bad write fails only its caller.
    for (const entry of group) {
      try {
        await this.commitAll(entry.items);
        entry.resolve();
      } catch (error) {
        entry.reject(error);
      }
    }
  }
}
