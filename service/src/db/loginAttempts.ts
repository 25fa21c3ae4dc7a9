/** Failed password logins, per role and account as typed. SQL only; the rule is in domain/loginAttempts.ts. */
import type { DB, LoginRole } from './types.ts';

/**
 * Adds a row for each failure rather than raising a counter, so loginFailureTimes can count them
 * over any period.
 */
export async function insertLoginFailure(
  db: DB,
  role: LoginRole,
  account: string,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('login_failures')
    .values({ role, account, failed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The bound is exclusive and the times come in no set order: with `since` 1000, failures at 1000
 * and 1001 give [1001].
 */
export async function loginFailureTimes(
  db: DB,
  role: LoginRole,
  account: string,
  since: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('role', '=', role)
    .where('account', '=', account)
    .where('failed_at', '>', since)
    .execute();
  return rows.map((r) => r.failed_at);
}

/**
 * Clears failures of every age, but the same account text under another role keeps its own.
 */
export async function clearLoginFailures(db: DB, role: LoginRole, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('role', '=', role).where('account', '=', account).execute();
}

/**
 * Covers all roles and accounts. A failure at exactly `time` goes too, matching the exclusive
 * bound of loginFailureTimes: a cut-off no later than its `since` removes nothing it would return.
 */
export async function deleteLoginFailuresBefore(db: DB, time: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', time).execute();
}
