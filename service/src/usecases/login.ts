/**
 * Password login with lockout, for both roles. A try is first recorded as a failure (in the same
 * transaction that checks the lockout), and the record is cleared when the password proves right:
 * so many tries sent at once cannot slip past the limit while their passwords are being checked.
 * A login then claims the device's push id and starts a session.
 */
import { randomBytes } from 'node:crypto';
import {
  clearLoginFailures,
  deleteLoginFailuresBefore,
  insertLoginFailure,
  loginFailureTimes,
} from '../db/loginAttempts.ts';
import { findParentByMobile, parentHasStudent } from '../db/parents.ts';
import { findTeacherById, findTeacherByMobile } from '../db/teachers.ts';
import type { DB, Role } from '../db/types.ts';
import {
  LOGIN_MESSAGES,
  failureHorizon,
  lockedMessage,
  lockedUntil,
  loginAccountKey,
} from '../domain/loginAttempts.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { writeTransaction } from '../db/transaction.ts';
import { refused, type Outcome } from './outcome.ts';
import { claimRationId } from './pushIds.ts';
import type { SessionStore } from './sessions.ts';

export interface LoginAccount {
  id: number;
  password_hash: string;
}

export type LoginOutcome = Outcome<{ id: number }>;

let dummyHash: Promise<string> | null = null;

/** A hash that no password matches, checked for unknown accounts so that they take as long as known ones. */
function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  return dummyHash;
}

export async function passwordLogin(
  db: DB,
  now: () => number,
  role: Role,
  account: string,
  password: string,
  find: (key: string) => Promise<LoginAccount | undefined>,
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
  await clearLoginFailures(db, role, key);
  return { ok: true, id: found.id };
}

/** What a login needs besides the database: the clock and the session store (`app.sessions`). */
export interface LoginContext {
  db: DB;
  now: () => number;
  sessions: SessionStore;
}

/** A parent's login by mobile number; `hasStudent`: whether a student is bound to the account yet. */
export async function logInParent(
  ctx: LoginContext,
  login: { account: string; password: string; rationId: string | undefined },
): Promise<Outcome<{ id: number; token: string; hasStudent: boolean }>> {
  const { db } = ctx;
  const outcome = await passwordLogin(db, ctx.now, 'parent', login.account, login.password, (key) =>
    findParentByMobile(db, key),
  );
  if (!outcome.ok) return outcome;
  await claimRationId(db, 'parent', outcome.id, login.rationId);
  const token = await ctx.sessions.create('parent', outcome.id);
  return { ok: true, id: outcome.id, token, hasStudent: await parentHasStudent(db, outcome.id) };
}

const DEACTIVATED = '该账号已停用，请联系学校';

/**
 * A teacher's login by mobile number; a deactivated account is refused. `infoChecked`: whether the
 * teacher has sent the information check; `mustChangePassword`: 1 while the account holds the
 * one-time password it was made with.
 */
export async function logInTeacher(
  ctx: LoginContext,
  login: { mobile: string; password: string; rationId: string | undefined },
): Promise<Outcome<{ id: number; token: string; infoChecked: boolean; mustChangePassword: 0 | 1 }>> {
  const { db } = ctx;
  const outcome = await passwordLogin(db, ctx.now, 'teacher', login.mobile, login.password, (key) =>
    findTeacherByMobile(db, key),
  );
  if (!outcome.ok) return outcome;
  const teacher = await findTeacherById(db, outcome.id);
  // Said only to whoever knows the password, so it tells no one else that the account exists.
  if (!teacher || teacher.deactivated_at !== null) return refused(DEACTIVATED);
  await claimRationId(db, 'teacher', outcome.id, login.rationId);
  const token = await ctx.sessions.create('teacher', outcome.id);
  return {
    ok: true,
    id: outcome.id,
    token,
    infoChecked: teacher.info_checked_at != null,
    mustChangePassword: teacher.must_change_password,
  };
}
