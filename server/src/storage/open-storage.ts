import { mkdirSync } from 'node:fs';
import type { Settings } from '../settings';
import type { Storage } from './repositories';
import { openSqliteStorage } from './sqlite-storage';

/** Opens the storage engine that the settings name, with its schema brought up to date. */
export function openStorage(settings: Settings): Promise<Storage> {
  mkdirSync(settings.dataDir, { recursive: true });
  return Promise.resolve(openSqliteStorage(settings.dataDir));
}
