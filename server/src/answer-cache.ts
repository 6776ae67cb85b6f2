import type { DataVersionSource } from './storage/repositories';

/**
 * Serialised answers kept until the data they are made from changes. Any write of that data
 * empties it, so an answer is never older than the data it was made from. A hit is answered
 * synchronously: the lookup is the hot path of the busiest lists.
 */
export class AnswerCache<T> {
  private version: string | undefined;
  private readonly entries = new Map<string, T>();

  constructor(private readonly dataVersion: DataVersionSource, private readonly maxEntries = 5000) {}

  /** The answer kept under this key, if the data has not changed since it was made. */
  cached(key: string): T | undefined {
    this.checkVersion();
    return this.entries.get(key);
  }

  /** Makes the answer and keeps it, unless the data changed while it was being made. */
  async make(key: string, make: () => Promise<T>): Promise<T> {
    const before = this.dataVersion.current();
    const made = await make();
    if (this.checkVersion() === before) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, made);
    }
    return made;
  }

  private checkVersion(): string {
    const version = this.dataVersion.current();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    return version;
  }
}
