import type { KeyValueStorage } from './key-value-storage';

/** Storage in memory for tests; set `failure` to make every operation fail with it, as blocked storage does. */
export class FakeStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  failure: Error | undefined;

  get(key: string): Promise<string | undefined> {
    return this.attempt(() => this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.attempt(() => {
      this.entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.attempt(() => {
      this.entries.delete(key);
    });
  }

  private attempt<T>(step: () => T): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(step());
  }
}
