/**
 * Transactions that read and then write. On SQLite a deferred transaction that has read fails at
 * once with SQLITE_BUSY_SNAPSHOT when another connection (an operator command, a second process)
 * wrote in between, whatever the busy time-out; taking the write lock at the start (BEGIN
 * IMMEDIATE) makes it wait within the busy time-out instead.
 */
import { sql } from 'kysely';
import type { DB } from './types.ts';

export async function writeTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  // The connection is held for the whole transaction, so no other query of this process runs inside it.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
