/**
 * The device's own small key/value storage: Preferences in the native shells, localStorage on the
 * web. Every operation may fail (storage full, refused, or switched off in a private window); callers
 * decide what a failure means for them.
 */
export interface KeyValueStorage {
  /** The text kept under `key`, or undefined when nothing is. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
