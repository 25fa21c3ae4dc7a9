/** Login sessions: rows keyed by the token's hash. SQL only; the rules are in http/auth.ts. */
import { sql, type Insertable, type Selectable } from 'kysely';
import { preparedQuery } from './engine.ts';
import type { DB, Role, SessionTable } from './types.ts';

export async function insertSession(db: DB, row: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export type Session = Pick<
  Selectable<SessionTable>,
  'role' | 'account_id' | 'created_at' | 'expires_at' | 'last_used_at'
> & {
  /** A teacher's marks (null for a parent's session): the first-login password, and leaving. */
  must_change_password: 0 | 1 | null;
  deactivated_at: number | null;
};

/**
 * The lookup of every request with a token: the columns the checks read, with the marks of a
 * teacher's account in the same query (one round trip on PostgreSQL).
 */
export const findSession = preparedQuery((db: DB, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('teachers', (join) =>
      join.onRef('teachers.id', '=', 'sessions.account_id').on('sessions.role', '=', 'teacher'),
    )
    .select([
      'sessions.role',
      'sessions.account_id',
      'sessions.created_at',
      'sessions.expires_at',
      'sessions.last_used_at',
      'teachers.must_change_password',
      'teachers.deactivated_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

let sessionChanges = 0;

/**
 * A count that moves whenever this process ends sessions or changes what their lookup reads of a
 * teacher (the first-login mark, leaving): the session store keeps resolved sessions for a moment
 * and drops them all when it moves (usecases/sessions.ts). Expiry needs no mark: a kept session
 * never outlives its expiry.
 */
export function sessionChangeCount(): number {
  return sessionChanges;
}

/** Marks that sessions ended or their teacher's marks changed (`sessionChangeCount`). */
export function sessionsChanged(): void {
  sessionChanges++;
}

export const touchSession = preparedQuery(
  (db: DB, tokenHash: string, lastUsedAt: number, expiresAt: number) =>
    db
      .updateTable('sessions')
      .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash),
);

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  sessionsChanged();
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
  sessionsChanged();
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
  sessionsChanged();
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
