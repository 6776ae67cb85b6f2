interface Waiting<T> {
  readonly items: readonly T[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Commits the writes that arrive together in one transaction, so that concurrent deliveries share
 * one fsync. While one transaction is being committed, the writes that arrive wait and go together
 * in the next. Each caller's promise settles only after the transaction holding its items has
 * committed, so nothing is acknowledged before it is durable.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private scheduled = false;
  private flushing = false;

  /** `commitAll` writes the items in one transaction and rejects if it rolled back. */
  constructor(private readonly commitAll: (items: readonly T[]) => Promise<void> | void) {}

  commit(items: readonly T[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ items, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      void this.flush();
    }, 1);
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    const group = this.waiting;
    this.waiting = [];
    try {
      await this.commitGroup(group);
    } finally {
      this.flushing = false;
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
