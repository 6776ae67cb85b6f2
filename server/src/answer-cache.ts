import type { DataVersion } from './repositories/data-version';

/**
 * Serialised answers kept until the database changes. Any commit empties it, so an answer is
 * never older than the data it was made from.
 */
export class AnswerCache<T> {
  private version: string | undefined;
  private readonly entries = new Map<string, T>();

  constructor(private readonly dataVersion: DataVersion, private readonly maxEntries = 5000) {}

  get(key: string, make: () => T): T {
    const version = this.dataVersion.current();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const made = make();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, made);
    return made;
  }
}
