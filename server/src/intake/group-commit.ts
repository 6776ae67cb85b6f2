interface Waiting<T> {
  readonly items: readonly T[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Commits the writes that arrive in the same turn of the event loop in one transaction, so that
 * concurrent deliveries share one fsync. Each caller's promise settles only after the transaction
 * holding its items has committed, so nothing is acknowledged before it is durable.
 */
export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private scheduled = false;

  /** `commitAll` writes the items in one transaction and throws if it rolled back. */
  constructor(private readonly commitAll: (items: readonly T[]) => void) {}

  commit(items: readonly T[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ items, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setTimeout(() => {
        this.flush();
      }, 1);
    });
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.waiting;
    this.waiting = [];
    try {
      this.commitAll(group.flatMap((entry) => entry.items));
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
        this.commitAll(entry.items);
        entry.resolve();
      } catch (error) {
        entry.reject(error);
      }
    }
  }
}
