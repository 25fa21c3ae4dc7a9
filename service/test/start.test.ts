/*
 * Starts and stops whole apps on temporary data folders to check what happens around a start and a
 * close: migrations run once, a running request finishes before the database closes, and
 * PostgreSQL without a secret is refused. The folders are collected in dirs and deleted after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { countSchools } from '../src/db/schools.ts';
import { ok } from '../src/http/envelope.ts';
import { TEST_ENGINE, createTestDatabase } from './database.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns the folders, so none is deleted again after the next
  // test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new folder, so a test that restarts on the same data must reuse one result.
 */
function config() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-start-'));
  dirs.push(dataDir);
  return loadConfig({ TANDEMI_DATA_DIR: dataDir, TANDEMI_LOG_LEVEL: 'silent', PORT: '0' }, dataDir);
}

describe('start and stop', () => {
  it('migrates at the first start only', async () => {
    const settings = config();
    // The two starts have different clocks, 1000 and 2000, so a migration run by the second would
    // show in applied_at.
    const first = await buildApp(settings, { now: () => 1000 });
    await first.close();
    const second = await buildApp(settings, { now: () => 2000 });
    const rows = await second.db.selectFrom('schema_migrations').selectAll().execute();
    await second.close();
    // every() is true for an empty list, so the check below needs at least one row to mean
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.applied_at === 1000)).toBe(true);
  });

  it('on close, finishes the request in flight before the database closes', async () => {
    const app = await buildApp(config());
    let started!: () => void;
    // Resolves once the handler has been entered. Without waiting for it, close could begin before
    // the request arrives.
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    app.get('/api/common/test-slow', async () => {
      started();
      await delay(150);
      // Queried after the delay, when close is already under way, so it succeeds only if the
      // database is still open.
      return ok('done', { schools: await countSchools(app.db) });
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = fetch(`${address}/api/common/test-slow`).then((r) => r.json());
    await inFlight;
    await app.close();
    await expect(reply).resolves.toEqual({ code: 1, msg: 'done', data: { schools: 0 } });
    // The address no longer accepts connections once close has returned.
    await expect(fetch(`${address}/api/common/test-slow`)).rejects.toThrow();
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'on PostgreSQL, refuses to start without TANDEMI_SECRET, naming it, and makes no key of its own',
    async () => {
      // A real database is supplied, so the missing secret is the one thing left to refuse.
      const database = await createTestDatabase();
      const settings = config();
      try {
        await expect(buildApp({ ...settings, databaseUrl: database.url, secret: null })).rejects.toThrow(
          /TANDEMI_SECRET must be set when TANDEMI_DATABASE_URL is set/,
        );
      } finally {
        await database.drop();
      }
      expect(fs.existsSync(path.join(settings.dataDir, 'secret.key'))).toBe(false);
    },
  );
});
