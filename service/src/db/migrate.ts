/**
 * Applies the numbered SQL files of migrations/<engine>/ in order, each in its own transaction, and
 * records each in schema_migrations so that it runs once. Both engines share one schema history:
 * every number exists once for SQLite and once for PostgreSQL, each file written in its engine's
 * SQL. A file is never changed after it has shipped: a change to the schema is a new pair of files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tableNames, type DatabaseHandle, type EngineName } from './engine.ts';
import type { DB } from './types.ts';

export const MIGRATIONS_ROOT = fileURLToPath(new URL('./migrations/', import.meta.url));

export function migrationsDir(engine: EngineName): string {
  return path.join(MIGRATIONS_ROOT, engine);
}

const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export function migrationFiles(dir: string): string[] {
  const names = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const numbers = new Set<string>();
  for (const name of names) {
    const match = FILE_NAME.exec(name);
    if (!match) throw new Error(`Migration file name "${name}" is not of the form NNN-name.sql`);
    if (numbers.has(match[1])) throw new Error(`Two migrations share the number ${match[1]}`);
    numbers.add(match[1]);
  }
  return names;
}

/** Returns the names of the migrations applied by this call (empty when the schema was current). */
export async function migrate(
  database: Pick<DatabaseHandle, 'engine' | 'applyMigrations'>,
  dir: string = migrationsDir(database.engine),
  now: () => number = Date.now,
): Promise<string[]> {
  const scripts = migrationFiles(dir).map((name) => ({
    name,
    text: fs.readFileSync(path.join(dir, name), 'utf8'),
  }));
  return database.applyMigrations(scripts, now());
}

export interface SchemaState {
  /** The last applied migration, e.g. "004-shared-limits.sql"; null on an empty database. */
  version: string | null;
  pending: string[];
}

/** Which migrations the database has and which it still lacks, without changing anything. */
export async function schemaState(db: DB, engine: EngineName): Promise<SchemaState> {
  const shipped = migrationFiles(migrationsDir(engine));
  const applied = (await tableNames(db)).includes('schema_migrations')
    ? (await db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name)
    : [];
  return {
    version: applied.at(-1) ?? null,
    pending: shipped.filter((name) => !applied.includes(name)),
  };
}
