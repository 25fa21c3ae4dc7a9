/**
 * Applies the numbered SQL files of migrations/ in order, each in its own transaction, and records
 * each in schema_migrations so that it runs once. A file is never changed after it has shipped: a
 * change to the schema is a new file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseHandle } from './index.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

const FILE_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/;

export function migrationFiles(dir: string = MIGRATIONS_DIR): string[] {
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
export function migrate(
  database: Pick<DatabaseHandle, 'sqlite'>,
  dir: string = MIGRATIONS_DIR,
  now: () => number = Date.now,
): string[] {
  const { sqlite } = database;
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const isApplied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    // IMMEDIATE takes the write lock before the check, so two services starting together
    // cannot both apply the same file.
    const apply = sqlite.transaction(() => {
      if (isApplied.get(name)) return false;
      sqlite.exec(text);
      record.run(name, now());
      return true;
    });
    if (apply.immediate()) applied.push(name);
  }
  return applied;
}
