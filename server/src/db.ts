import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { serverRoot } from './server-root';

export const defaultMigrationsDir = join(serverRoot, 'migrations');

const migrationFilePattern = /^(\d+)-[\w-]+\.sql$/;

interface MigrationFile {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

function readMigrations(dir: string): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const name of readdirSync(dir)) {
    const match = migrationFilePattern.exec(name);
    if (match?.[1] === undefined) continue;
    files.push({ version: Number(match[1]), name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  files.sort((a, b) => a.version - b.version);
  const seen = new Map<number, string>();
  for (const file of files) {
    const other = seen.get(file.version);
    if (other !== undefined) throw new Error(`Two migrations share the number ${file.version}: ${other}, ${file.name}`);
    seen.set(file.version, file.name);
  }
  return files;
}

/**
 * Applies the migration files not yet recorded, each with its record in one transaction,
 * so that a failing file leaves the database as it was before it.
 */
export function migrate(db: Database.Database, dir: string = defaultMigrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const appliedRows = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
  const applied = new Set(appliedRows);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const newlyApplied: number[] = [];
  for (const migration of readMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
    newlyApplied.push(migration.version);
  }
  return newlyApplied;
}

export interface OpenDatabaseOptions {
  readonly migrationsDir?: string;
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string, options: OpenDatabaseOptions = {}): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // WAL keeps commits durable at NORMAL only up to a power loss; mail intake promises more.
    db.pragma('synchronous = FULL');
    migrate(db, options.migrationsDir ?? defaultMigrationsDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export const databaseFileName = 'tempinbox.sqlite';

export function databasePath(dataDir: string): string {
  return join(dataDir, databaseFileName);
}
