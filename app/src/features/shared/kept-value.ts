import type { KeyValueStorage } from '@/platform/storage/key-value-storage';

/** How a kept value is written as text, and read back: undefined for a text that is not such a value. */
export interface KeptValueCodec<T> {
  encode(value: T): string;
  decode(text: string): T | undefined;
}

/**
 * One value kept for the app's run and on the device. The run's copy answers first, so a storage
 * that cannot be used (full, refused, a private window) costs only what outlives the run. A stored
 * text that does not decode is dropped, so it is not read again.
 */
export class KeptValue<T> {
  private current: T | undefined;
  /** Set once the run's copy is authoritative: read from storage, or kept during this run. */
  private known = false;
  /** Counts the values kept, so a storage read that one overtook does not undo it. */
  private kept = 0;

  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly key: string,
    private readonly codec: KeptValueCodec<T>,
  ) {}

  /** The run's copy, without waiting for storage; undefined when none is known yet. */
  peek(): T | undefined {
    return this.current;
  }

  /** The kept value, from the run's copy or else from storage; undefined when none is kept or readable. */
  async read(): Promise<T | undefined> {
    if (this.known || this.storage === undefined) return this.current;
    const keptBefore = this.kept;
    let text: string | undefined;
    try {
      text = await this.storage.get(this.key);
    } catch {
      return this.current;
    }
    // A value kept while storage answered wins over what storage held before it.
    if (this.kept !== keptBefore) return this.current;
    const value = text === undefined ? undefined : this.codec.decode(text);
    if (text !== undefined && value === undefined) this.forget();
    this.current = value;
    this.known = true;
    return value;
  }

  /** Keeps `value` for the run at once, and on the device as storage allows. */
  keep(value: T): void {
    this.current = value;
    this.known = true;
    this.kept += 1;
    this.storage?.set(this.key, this.codec.encode(value)).catch(() => {
      // The run's copy still serves.
    });
  }

  private forget(): void {
    this.storage?.remove(this.key).catch(() => {
      // Read again next run, and dropped again.
    });
  }
}
