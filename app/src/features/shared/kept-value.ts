import type { KeyValueStorage } from '@/platform/storage/key-value-storage';

/** How a kept value is written as text, and read back: undefined for a text that is not such a value. */
export interface KeptValueCodec<T> {
  encode(value: T): string;
  decode(text: string): T | undefined;
}

/** A change of a kept value, given the value before it (undefined when none is kept). */
export type KeptValueChange<T> = (current: T | undefined) => T;

/**
 * One value kept for the app's run and on the device. The run's copy answers first, so a storage
 * that cannot be used (full, refused, a private window) costs only what outlives the run. A stored
 * text that does not decode is dropped, so it is not read again.
 */
export class KeptValue<T> {
  private current: T | undefined;
  /** Set once the run's copy is authoritative: read from storage, or kept whole during this run. */
  private known = false;
  /**
   * The changes made before storage answered, in order: once it does, they are made again on what it
   * held, so a change made early does not wipe out the rest of a stored value.
   */
  private early: KeptValueChange<T>[] = [];
  private reading: Promise<void> | undefined;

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
    this.reading ??= this.load(this.storage).finally(() => {
      this.reading = undefined;
    });
    await this.reading;
    return this.current;
  }

  /** Keeps `value` for the run at once, and on the device as storage allows. */
  keep(value: T): void {
    this.current = value;
    this.known = true;
    this.early = [];
    this.store();
  }

  /**
   * Changes the kept value for the run at once. On the device the change is made to what storage
   * holds, once that has been read, and then kept.
   */
  update(change: KeptValueChange<T>): void {
    this.current = change(this.current);
    if (this.known || this.storage === undefined) {
      this.store();
      return;
    }
    this.early.push(change);
    // The change is stored once the stored value it applies to is known.
    void this.read();
  }

  /** Removes the value, for the run and from the device. */
  clear(): void {
    this.current = undefined;
    this.known = true;
    this.early = [];
    this.forget();
  }

  private async load(storage: KeyValueStorage): Promise<void> {
    let text: string | undefined;
    try {
      text = await storage.get(this.key);
    } catch {
      // The run's copy serves; storage is asked again on the next read.
      return;
    }
    // A value kept whole while storage answered wins over what storage held before it.
    if (this.known) return;
    const stored = text === undefined ? undefined : this.codec.decode(text);
    const changes = this.early;
    this.early = [];
    this.known = true;
    this.current = changes.reduce<T | undefined>((value, change) => change(value), stored);
    if (changes.length > 0) this.store();
    else if (text !== undefined && stored === undefined) this.forget();
  }

  private store(): void {
    const value = this.current;
    if (value === undefined) return;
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
