import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db';

const folders: string[] = [];
const tempFolder = (): string => {
  const folder = mkdtempSync(join(tmpdir(), 'tempinbox-db-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('opens with WAL and foreign keys, and applies the shipped migrations once', () => {
    const file = join(tempFolder(), 'db.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = db.prepare('SELECT name FROM sqlite_master WHERE type = \'table\'').pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['countries', 'phone_numbers', 'addresses', 'mails', 'schema_migrations']));
    db.close();
    const reopened = openDatabase(file);
    expect(migrate(reopened)).toEqual([]);
    expect(reopened.prepare('SELECT version FROM schema_migrations').pluck().all()).toContain(1);
    reopened.close();
  });

  it('refuses a row that points at nothing', () => {
    const db = openDatabase(join(tempFolder(), 'db.sqlite'));
    expect(() => db.prepare(
      'INSERT INTO phone_numbers (country_id, phone_number, region, created_at) VALUES (42, \'+1\', \'x\', \'now\')',
    ).run()).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('migrate', () => {
  const migrations = (files: Record<string, string>): string => {
    const dir = tempFolder();
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return dir;
  };

  it('applies new files in number order and skips what is not a migration', () => {
    const dir = migrations({
      '002-second.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '001-first.sql': 'CREATE TABLE t (a TEXT);',
      '010-tenth.sql': 'CREATE TABLE u (x TEXT);',
      'README.md': 'not sql',
    });
    const db = openDatabase(join(tempFolder(), 'db.sqlite'), { migrationsDir: dir });
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 10]);
    writeFileSync(join(dir, '011-eleventh.sql'), 'CREATE TABLE v (y TEXT);');
    expect(migrate(db, dir)).toEqual([11]);
    db.close();
  });

  it('leaves no trace of a failing file and keeps the ones before it', () => {
    const dir = migrations({
      '001-first.sql': 'CREATE TABLE t (a TEXT);',
      '002-broken.sql': 'CREATE TABLE half (a TEXT); INSERT INTO nowhere VALUES (1);',
    });
    const file = join(tempFolder(), 'db.sqlite');
    expect(() => openDatabase(file, { migrationsDir: dir })).toThrow(/nowhere/);
    const db = openDatabase(file, { migrationsDir: migrations({ '001-first.sql': 'CREATE TABLE t (a TEXT);' }) });
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT count(*) FROM sqlite_master WHERE name = \'half\'').pluck().get()).toBe(0);
    db.close();
  });

  it('refuses two files with the same number', () => {
    const dir = migrations({ '001-a.sql': 'SELECT 1;', '001-b.sql': 'SELECT 2;' });
    expect(() => openDatabase(join(tempFolder(), 'db.sqlite'), { migrationsDir: dir })).toThrow(/share the number 1/);
  });
});
