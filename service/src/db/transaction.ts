/**
 * Transactions that read and then write. On SQLite a deferred transaction that has read fails at
 * once with SQLITE_BUSY_SNAPSHOT when another connection (an operator command, a second process)
 * wrote in between, whatever the busy time-out; taking the write lock at the start (BEGIN
 * IMMEDIATE) makes it wait within the busy time-out instead. On PostgreSQL the transaction is
 * SERIALIZABLE: it sees and leaves the database as if it had run alone, and when a concurrent one
 * conflicts with it, it is rolled back and run again (a bounded number of times), so `work` must
 * touch nothing but the database.
 */
import { sql } from 'kysely';
import { beginWrite, engineOf, isRetryable } from './engine.ts';
import { sessionChangeCount, sessionsChanged } from './sessions.ts';
import type { DB } from './types.ts';

const ATTEMPTS = 20;

export async function writeTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  const engine = engineOf(db);
  for (let attempt = 1; ; attempt++) {
    try {
      // The connection is held for the whole transaction, so no other query of this process runs inside it.
      return await db.connection().execute(async (conn) => {
        await sql.raw(beginWrite(engine)).execute(conn);
        try {
          const changes = sessionChangeCount();
          const result = await work(conn);
          await sql`commit`.execute(conn);
          // A session resolved on another connection while this one ended it, but before the commit,
          // read it still live: the count moves again once the end is visible to all.
          if (sessionChangeCount() !== changes) sessionsChanged();
          return result;
        } catch (error) {
          await sql`rollback`.execute(conn);
          throw error;
        }
      });
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(engine, error)) throw error;
      // A short random pause, so that the transactions that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
