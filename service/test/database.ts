/**
 * The database a test runs on, chosen per run of the suite: SQLite in the test's data folder, or
 * (TANDEMI_TEST_ENGINE=postgres) a fresh database of its own on the throwaway cluster that
 * postgres.setup.ts started. Tests build on it the same way whichever engine it is.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type DatabaseHandle, type EngineName } from '../src/db/index.ts';
import { engineOf } from '../src/db/engine.ts';
import type { DB } from '../src/db/types.ts';
import { migrate } from '../src/db/migrate.ts';

export const TEST_ENGINE: EngineName = process.env.TANDEMI_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** Settings that point the service at this database (empty on SQLite: the data folder's file). */
  env: Record<string, string>;
  url: string;
  drop(): Promise<void>;
}

/** A new empty database; on SQLite nothing to make (the service makes its file). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { env: {}, url: '', drop: async () => {} };
  // Only [a-z0-9_] in the name: it is written into the statement.
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = inject('pgAdminUrl').replace(/\/postgres$/, `/${name}`);
  return {
    // A service on PostgreSQL refuses to start without a secret of its own.
    env: { TANDEMI_DATABASE_URL: url, TANDEMI_DATABASE_POOL_SIZE: '4', TANDEMI_SECRET: TEST_SECRET },
    url,
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** An open, migrated database for tests below HTTP; `close()` closes and removes it. */
export async function openTestDatabase(): Promise<DatabaseHandle> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-db-'));
  const target = await createTestDatabase();
  const handle = openDatabase({ file: path.join(dir, 'test.db'), url: target.url, poolSize: 4 });
  const close = handle.close.bind(handle);
  handle.close = async () => {
    await close();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrate(handle);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** The TANDEMI_SECRET of the services that tests start on PostgreSQL. */
export const TEST_SECRET = 'test-secret-0123456789abcdef';

/** Key of the identity card hashes in tests that seed the demo data without a service. */
export const TEST_ID_CARD_KEY = 'test-id-card-key-0123456789';

/** Every column of the schema as `table.column`, sorted: what a declaration of columns is checked against. */
export async function schemaColumns(db: DB): Promise<string[]> {
  const query =
    engineOf(db) === 'postgres'
      ? sql<{ name: string }>`SELECT table_name || '.' || column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema()`
      : sql<{ name: string }>`SELECT m.name || '.' || c.name AS name
          FROM sqlite_master m JOIN pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`;
  return (await query.execute(db)).rows.map((row) => row.name).sort();
}
