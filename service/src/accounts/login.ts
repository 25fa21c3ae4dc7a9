/**
 * Password login with lockout, for both roles. A try is first recorded as a failure (in the same
 * transaction that checks the lockout), and the record is cleared when the password proves right:
 * so many tries sent at once cannot slip past the limit while their passwords are being checked.
 */
import { randomBytes } from 'node:crypto';
import {
  clearLoginFailures,
  deleteLoginFailuresBefore,
  insertLoginFailure,
  loginFailureTimes,
} from '../db/loginAttempts.ts';
import type { DB, LoginRole } from '../db/types.ts';
import {
  LOGIN_MESSAGES,
  failureHorizon,
  lockedMessage,
  lockedUntil,
  loginAccountKey,
} from '../domain/loginAttempts.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { writeTransaction } from '../db/transaction.ts';

export interface LoginAccount {
  id: number;
  password_hash: string;
}

export type LoginOutcome = { ok: true; id: number } | { ok: false; msg: string };

export interface LoginOptions {
  /**
   * A further proof asked of an account whose password is right (an operator's one-time code). A
   * refusal answers as a wrong password and stays counted as a failure.
   */
  confirm?: (id: number) => Promise<boolean>;
}

let dummyHash: Promise<string> | null = null;

/** A hash that no password matches, checked for unknown accounts so that they take as long as known ones. */
function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  return dummyHash;
}

export async function passwordLogin(
  db: DB,
  now: () => number,
  role: LoginRole,
  account: string,
  password: string,
  find: (key: string) => Promise<LoginAccount | undefined>,
  options: LoginOptions = {},
): Promise<LoginOutcome> {
  const key = loginAccountKey(account);
  const { locked, at } = await writeTransaction(db, async (trx) => {
    // Read inside, so that a transaction run again after a conflict counts at its own time.
    const at = now();
    await deleteLoginFailuresBefore(trx, failureHorizon(at));
    const until = lockedUntil(await loginFailureTimes(trx, role, key, failureHorizon(at)), at);
    if (until !== null) return { locked: until, at };
    await insertLoginFailure(trx, role, key, at);
    return { locked: null, at };
  });
  if (locked !== null) return { ok: false, msg: lockedMessage(locked, at) };

  const found = key === '' ? undefined : await find(key);
  const right = await verifyPassword(password, found?.password_hash ?? (await unknownAccountHash()));
  if (!found || !right) return { ok: false, msg: LOGIN_MESSAGES.wrong };
  if (options.confirm && !(await options.confirm(found.id))) return { ok: false, msg: LOGIN_MESSAGES.wrong };
  await clearLoginFailures(db, role, key);
  return { ok: true, id: found.id };
}
