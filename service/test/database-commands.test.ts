/*
 * Runs the database commands in process, each test against a temporary data folder and a test
 * database of the engine under test. The helpers build that deployment, open handles on it and
 * capture what a command prints, and they register what has to be undone in one shared list. The
 * tests compare exit codes, printed text and row counts per table. Some run on one engine only:
 * the backup file on SQLite, the hidden password and the copy to PostgreSQL on that engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runDatabaseCommand } from '../src/commands/database.ts';
import { loadConfig } from '../src/config.ts';
import { COPY_ORDER, rowCount } from '../src/db/copy.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import { migrate, migrationFiles, migrationsDir } from '../src/db/migrate.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { insertSession } from '../src/db/sessions.ts';
import { createTestDatabase, TEST_ENGINE, TEST_ID_CARD_KEY, type TestDatabase } from './database.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Undone in reverse order, so handles are closed before their database is dropped and the folder
  // is deleted last. splice empties the list, so the next test does not repeat these cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data folder and a database of the engine under test, with its settings. */
async function deployment() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-commands-'));
  // Registered right after the folder is made, so it is removed even if creating the database
  // fails.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const database = await createTestDatabase();
  cleanups.push(() => database.drop());
  const config = loadConfig({ TANDEMI_DATA_DIR: dir, ...database.env }, dir);
  return { dir, config, database };
}

/**
 * Without a database the handle is for the given file, which is how the copy test reaches its
 * SQLite source while PostgreSQL is under test.
 */
function open(file: string, database?: TestDatabase): DatabaseHandle {
  const handle = openDatabase({ file, url: database?.url });
  cleanups.push(() => handle.close());
  return handle;
}

/** Runs a command; returns its exit code and what it printed. */
async function run(
  command: Parameters<typeof runDatabaseCommand>[0],
  args: string[],
  config: ReturnType<typeof loadConfig>,
) {
  const lines: string[] = [];
  // Both output streams go into one list, so the text keeps the order in which the lines were
  // printed. If the command throws, the restore below is skipped and the one in afterEach puts the
  // console back.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
  const code = await runDatabaseCommand(command, args, config);
  vi.restoreAllMocks();
  return { code, text: lines.join('\n') };
}

/** Demo data and a few rows in the tables the demo does not fill. */
async function filled(handle: DatabaseHandle) {
  // The tables have to exist before the demo data can be written.
  await migrate(handle);
  await seedDemo(handle.db, TEST_ID_CARD_KEY);
  for (let i = 0; i < 3; i++) {
    await insertSession(handle.db, {
      token_hash: `hash-${i}`,
      role: 'teacher',
      account_id: 1,
      created_at: 1,
      expires_at: 2,
      last_used_at: 1,
    });
  }
}

/**
 * Gives one number per table in COPY_ORDER, so comparing two results names the table that differs.
 * It compares numbers of rows, not their contents.
 */
async function counts(handle: DatabaseHandle) {
  return Object.fromEntries(
    await Promise.all(COPY_ORDER.map(async (t) => [t, await rowCount(handle.db, t)])),
  );
}

describe('tandemi db-check', () => {
  it('names the engine and the schema version, and fails while migrations are pending', async () => {
    const { config, database, dir } = await deployment();
    // An empty database (db-check makes none where there is none: see command-line.sqlite.test.ts).
    if (TEST_ENGINE === 'sqlite') open(path.join(dir, 'tandemi.db'));
    const before = await run('db-check', [], config);
    expect(before.code).toBe(1);
    expect(before.text).toContain('001-foundation.sql');
    // On SQLite this opens the same file again, on PostgreSQL the database; either way it is the
    // one that the command's config points to.
    await migrate(open(path.join(dir, 'tandemi.db'), database));
    const after = await run('db-check', [], config);
    expect(after.code).toBe(0);
    expect(after.text).toContain(TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite');
    // The expected version is the last entry of the engine's migration list, so a new migration
    // needs no change here.
    expect(after.text).toContain(`结构版本: ${migrationFiles(migrationsDir(TEST_ENGINE)).at(-1)}`);
    expect(after.text).toContain('待应用迁移: 无');
  });

  it.runIf(TEST_ENGINE === 'postgres')('never prints the password of the database URL', async () => {
    const { dir, database } = await deployment();
    const url = new URL(database.url);
    // The text has only characters that a URL leaves unescaped, so it would show up literally if
    // the address were printed.
    url.password = 'pw-that-must-not-show';
    const config = loadConfig({ TANDEMI_DATA_DIR: dir, TANDEMI_DATABASE_URL: url.toString() }, dir);
    // trust authentication accepts any password, so the check itself succeeds
    const check = await run('db-check', [], config);
    const backup = await run('backup', [], config);
    expect(check.text + backup.text).not.toContain('pw-that-must-not-show');
    expect(backup.text).toMatch(/pg_dump --format=custom/);
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('tandemi backup on SQLite', () => {
  it('copies the database while it is open into a file that opens with the same rows', async () => {
    const { config, dir } = await deployment();
    const live = open(path.join(dir, 'tandemi.db'));
    await filled(live);
    // The copy folder does not exist yet, so the command has to create it.
    const target = path.join(dir, 'copy', 'backup.db');
    const result = await run('backup', ['--to', target], config);
    expect(result).toMatchObject({ code: 0 });
    const copy = open(target);
    expect(copy.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await counts(copy)).toEqual(await counts(live));
    // The target exists now, and a second backup to it has to fail instead of replacing the first.
    expect((await run('backup', ['--to', target], config)).code).toBe(1);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('tandemi copy-to-postgres', () => {
  it('copies every table of the demo data, checked by row counts, and ids go on after the copied ones', async () => {
    const { config, dir, database } = await deployment();
    const source = open(path.join(dir, 'tandemi.db'));
    await filled(source);
    // A door photo in the uploads folder; the demo visits name a recording that is not.
    const door = `/uploads/202601/${'d0'.repeat(16)}.png`;
    fs.mkdirSync(path.join(config.uploadsDir, '202601'), { recursive: true });
    fs.writeFileSync(path.join(config.uploadsDir, door.slice('/uploads/'.length)), 'png');
    // There is no where clause, so every family gets the same photo, yet it counts as one file.
    // With the recording that makes 2 referenced files, 1 of them missing.
    await source.db.updateTable('families').set({ home_img: door }).execute();
    const result = await run('copy-to-postgres', [], config);
    expect(result.code).toBe(0);
    expect(result.text).toContain('已复制，行数一致');
    expect(result.text).toContain('记录引用的上传文件: 2 个');
    expect(result.text).toContain('其中 1 个不在上传文件夹中');
    const target = open('', database);
    const copied = await counts(target);
    expect(copied).toEqual(await counts(source));
    // Guards the comparison above, which two empty databases would pass as well.
    expect(copied.students).toBeGreaterThan(0);
    const maxId = Math.max(
      ...(await target.db.selectFrom('schools').select('id').execute()).map((r) => r.id),
    );
    // Rows inserted with explicit ids do not move a PostgreSQL sequence forward. If the copy left
    // the sequence alone, this insert could be given an id that a copied school already has.
    const next = await target.db
      .insertInto('schools')
      .values({ name: '新学校' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(maxId);
    // A second copy would mix two deployments: refused.
    expect((await run('copy-to-postgres', [], config)).code).toBe(1);
  });
});
