import { mkdirSync } from 'node:fs';
import type { Settings } from '../settings';
import { openPostgresStorage } from './postgres-storage';
import type { Storage } from './repositories';
import { openSqliteStorage } from './sqlite-storage';

/**
 * Opens the storage engine that the settings name, with its schema brought up to date: PostgreSQL
 * when a database URL is set, else the SQLite file and attachment files in the data folder.
 */
export function openStorage(settings: Settings): Promise<Storage> {
  if (settings.databaseUrl !== undefined) return openPostgresStorage(settings.databaseUrl);
  mkdirSync(settings.dataDir, { recursive: true });
  return Promise.resolve(openSqliteStorage(settings.dataDir));
}
