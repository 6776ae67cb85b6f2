import type Database from 'better-sqlite3';
import type { Settings } from './settings';

/** What routes and intake share: the settings and the open database. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Database.Database;
}
