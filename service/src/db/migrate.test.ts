import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './index.ts';
import { migrate, migrationFiles } from './migrate.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-migrate-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function open(dir: string): DatabaseHandle {
  const handle = openDatabase(path.join(dir, 'test.db'));
  cleanups.push(() => handle.close());
  return handle;
}

function tables(handle: DatabaseHandle): string[] {
  return handle.sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);
}

describe('migrate', () => {
  it('applies the shipped migrations once, with the pragmas in force', () => {
    const handle = open(tempDir());
    expect(migrate(handle)).toEqual(migrationFiles());
    expect(migrate(handle)).toEqual([]);
    expect(tables(handle)).toEqual(
      expect.arrayContaining(['schools', 'clbums', 'teachers', 'students', 'parents', 'sessions', 'files']),
    );
    expect(handle.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(handle.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(handle.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    expect(handle.sqlite.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('applies new files in number order and rolls back a failing one whole', () => {
    const dir = tempDir();
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    fs.writeFileSync(
      path.join(migrations, '002-second.sql'),
      'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a (id));',
    );
    fs.writeFileSync(path.join(migrations, '001-first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
    const handle = open(dir);
    expect(migrate(handle, migrations)).toEqual(['001-first.sql', '002-second.sql']);

    fs.writeFileSync(
      path.join(migrations, '003-broken.sql'),
      'CREATE TABLE c (id INTEGER);\nCREATE TABLE oops (;',
    );
    expect(() => migrate(handle, migrations)).toThrow();
    expect(tables(handle)).not.toContain('c');
    const recorded = handle.sqlite.prepare('SELECT name FROM schema_migrations ORDER BY name').all();
    expect(recorded).toEqual([{ name: '001-first.sql' }, { name: '002-second.sql' }]);
  });

  it.each([
    [['1-short.sql'], /not of the form/],
    [['001-Upper.sql'], /not of the form/],
    [['001-a.sql', '001-b.sql'], /share the number 001/],
  ])('refuses migration files named %j', (names, message) => {
    const dir = tempDir();
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'SELECT 1;');
    expect(() => migrationFiles(dir)).toThrow(message);
  });
});
