/**
 * Opens the SQLite database: the raw better-sqlite3 handle (for migrations) and the Kysely query
 * builder that repositories use.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB, Database } from './types.ts';

export interface DatabaseHandle {
  sqlite: BetterSqlite3.Database;
  db: DB;
  close(): Promise<void>;
}

export function openDatabase(file: string): DatabaseHandle {
  const sqlite = new BetterSqlite3(file);
  // WAL lets readers run beside the one writer; FULL makes a confirmed write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    sqlite,
    db,
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's driver closes the better-sqlite3 handle itself.
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}
