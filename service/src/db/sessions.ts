/** Login sessions: rows keyed by the token's hash. SQL only; the rules are in http/auth.ts. */
import { sql, type Insertable, type Selectable } from 'kysely';
import { preparedQuery } from './engine.ts';
import type { DB, Role, SessionTable } from './types.ts';

export async function insertSession(db: DB, row: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export type Session = Selectable<SessionTable> & {
  /** A teacher's marks (null for a parent's session): the first-login password, and leaving. */
  must_change_password: 0 | 1 | null;
  deactivated_at: number | null;
};

/** The lookup of every request with a token, with the marks of a teacher's account in the same query. */
export const findSession = preparedQuery((db: DB, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('teachers', (join) =>
      join.onRef('teachers.id', '=', 'sessions.account_id').on('sessions.role', '=', 'teacher'),
    )
    .selectAll('sessions')
    .select(['teachers.must_change_password', 'teachers.deactivated_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

export const touchSession = preparedQuery(
  (db: DB, tokenHash: string, lastUsedAt: number, expiresAt: number) =>
    db
      .updateTable('sessions')
      .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash),
);

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(db: DB, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Deletes the account's sessions except `keepTokenHash` and the `keepOthers` most recently created. */
export async function trimSessions(
  db: DB,
  role: Role,
  accountId: number,
  keepTokenHash: string,
  keepOthers: number,
): Promise<void> {
  const newest = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('token_hash', '!=', keepTokenHash)
    .orderBy('created_at', 'desc')
    // rowid breaks ties between sessions created in the same millisecond: later rows are newer.
    .orderBy(sql`rowid`, 'desc')
    .limit(keepOthers);
  await db
    .deleteFrom('sessions')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .where('token_hash', '!=', keepTokenHash)
    .where('token_hash', 'not in', newest)
    .execute();
}

/** Deletes every session of the account, except the one given; returns how many went. */
export async function deleteAccountSessions(
  db: DB,
  role: Role,
  accountId: number,
  exceptTokenHash?: string,
): Promise<number> {
  let query = db.deleteFrom('sessions').where('role', '=', role).where('account_id', '=', accountId);
  if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function listAccountSessions(db: DB, role: Role, accountId: number) {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .execute();
}
