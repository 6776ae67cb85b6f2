import type { ChangeFeed } from './live/change-feed';
import type { Settings } from './settings';
import type { Storage } from './storage/repositories';

/**
 * What routes and intake share, built once at start: the settings, the storage engine (its
 * repositories and its one attachment store) and the one change feed.
 */
export interface ServerContext {
  readonly settings: Settings;
  readonly storage: Storage;
  readonly changes: ChangeFeed;
}
