/*
 * Runs the migration code against real databases and real directories of SQL files, on whichever
 * engine TEST_ENGINE names. Most cases take a database that is already migrated and then look at
 * what a further migrate call returns, records or leaves behind. Others start from an unmigrated
 * database, or check file names with no database at all. Helpers that create a directory or open a
 * handle push its release onto one shared list, which is emptied after each test, so a test body
 * needs no teardown of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, openTestDatabase, TEST_ENGINE } from '../../test/database.ts';
import { openDatabase, tableNames, type DatabaseHandle } from './engine.ts';
import { migrate, migrationFiles, migrationsDir, schemaState } from './migrate.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the entries over, so the next test starts with
  // none. Reverse order releases dependents first: in the three-services test the handles close,
  // then the directory goes, then the database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-migrate-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A database on which the shipped migrations already ran (openTestDatabase applies them). */
async function open(): Promise<DatabaseHandle> {
  const handle = await openTestDatabase();
  cleanups.push(() => handle.close());
  return handle;
}

/** Table name → sorted column names, as the database itself describes them. */
async function schemaOf(handle: DatabaseHandle): Promise<Record<string, string[]>> {
  const tables = await handle.db.introspection.getTables();
  return Object.fromEntries(
    tables.map((table) => [
      table.name,
      table.columns
        .map((c) => c.name)
        // PostgreSQL's sessions carry SQLite's implicit rowid as a column of their own.
        .filter((name) => !(handle.engine === 'postgres' && table.name === 'sessions' && name === 'rowid'))
        .sort(),
    ]),
  );
}

describe('migrate', () => {
  it('has every migration for both engines, under the same names', () => {
    // Reads both directories from disk whatever TEST_ENGINE is, so a file added for one engine
    // alone fails in either run.
    expect(migrationFiles(migrationsDir('postgres'))).toEqual(migrationFiles(migrationsDir('sqlite')));
  });

  it('applies the shipped migrations once and reports the schema version', async () => {
    const handle = await open();
    expect(await migrate(handle)).toEqual([]);
    const shipped = migrationFiles(migrationsDir(handle.engine));
    // at(-1) is the newest migration because migrationFiles sorts by name and the three-digit
    // prefix makes name order equal number order.
    expect(await schemaState(handle.db, handle.engine)).toEqual({ version: shipped.at(-1), pending: [] });
    expect(await tableNames(handle.db)).toEqual(
      expect.arrayContaining(['schools', 'clbums', 'teachers', 'students', 'parents', 'sessions', 'files']),
    );
  });

  it.runIf(TEST_ENGINE === 'sqlite')('opens SQLite with its pragmas in force', async () => {
    const { sqlite } = await open();
    expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite reports this setting as a number; 2 is FULL.
    expect(sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    expect(sqlite!.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('applies new files in number order and rolls back a failing one whole', async () => {
    const handle = await open();
    const migrations = tempDir();
    // The second file is written first, so the order must come from the names. PostgreSQL would
    // also reject b's reference if table a did not exist yet.
    fs.writeFileSync(
      path.join(migrations, '002-second.sql'),
      'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a (id));',
    );
    fs.writeFileSync(path.join(migrations, '001-first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
    expect(await migrate(handle, migrations)).toEqual(['001-first.sql', '002-second.sql']);

    // The first statement is valid and the second is a syntax error, so table c would survive if
    // the file did not run as one transaction.
    fs.writeFileSync(
      path.join(migrations, '003-broken.sql'),
      'CREATE TABLE c (id INTEGER);\nCREATE TABLE oops (;',
    );
    await expect(migrate(handle, migrations)).rejects.toThrow();
    expect(await tableNames(handle.db)).not.toContain('c');
    // The name filter is needed because the shipped migrations are recorded in the same table.
    const recorded = await handle.db
      .selectFrom('schema_migrations')
      .select('name')
      .where('name', 'in', ['001-first.sql', '002-second.sql', '003-broken.sql'])
      .orderBy('name')
      .execute();
    expect(recorded).toEqual([{ name: '001-first.sql' }, { name: '002-second.sql' }]);
  });

  it('applies each file once when three services start together on one database', async () => {
    const target = await createTestDatabase();
    cleanups.push(() => target.drop());
    const file = path.join(tempDir(), 'shared.db');
    const handles = [1, 2, 3].map(() => openDatabase({ file, url: target.url }));
    for (const handle of handles) cleanups.push(() => handle.close());
    const results = await Promise.all(handles.map((handle) => migrate(handle)));
    // Which handle applies which file is left open, so the results are merged and sorted. A file
    // applied twice would appear twice and break the equality.
    expect(results.flat().sort()).toEqual(migrationFiles(migrationsDir(TEST_ENGINE)));
  });

  it.each([
    [['1-short.sql'], /not of the form/],
    [['001-Upper.sql'], /not of the form/],
    [['001-a.sql', '001-b.sql'], /share the number 001/],
  ])('refuses migration files named %j', (names, message) => {
    const dir = tempDir();
    // The content is irrelevant: migrationFiles looks at names and never opens the files.
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'SELECT 1;');
    expect(() => migrationFiles(dir)).toThrow(message);
  });
});

describe('one schema on both engines', () => {
  it.runIf(TEST_ENGINE === 'postgres')('PostgreSQL has the tables and columns that SQLite has', async () => {
    const sqlite = openDatabase({ file: path.join(tempDir(), 'compare.db') });
    cleanups.push(() => sqlite.close());
    await migrate(sqlite);
    // Compares names of tables and columns, not types or constraints. Object key order does not
    // count in toEqual, and schemaOf sorts the columns.
    expect(await schemaOf(await open())).toEqual(await schemaOf(sqlite));
  });
});
