/**
 * New passwords proved by a "resetpwd" SMS code: the reset from the login screens (every account
 * holding the number, parent and teacher alike) and the teacher's password change (the caller's
 * own number). The code is checked before the slow password hash and used up inside the
 * transaction that writes the password; the accounts' other sessions end and their login
 * failures are forgotten in the same transaction.
 */
import { clearLoginFailures } from '../db/loginAttempts.ts';
import { findParentByMobile, updateParentPassword } from '../db/parents.ts';
import { findTeacherById, findTeacherByMobile, updateTeacherPassword } from '../db/teachers.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { hashPassword } from '../domain/passwords.ts';
import { SMS_MESSAGES } from '../domain/smsCodes.ts';
import { checkCode, useCode, type CodeContext } from './smsCodes.ts';
import { ACCOUNT_MESSAGES, FORBIDDEN, isLongEnoughPassword, isMobile } from '../domain/accounts.ts';
import { endOtherSessions } from './sessions.ts';
import type { Outcome } from './outcome.ts';

export type ResetOutcome = Outcome<{ parentId: number | undefined; teacherId: number | undefined }>;

export async function resetPassword(
  ctx: CodeContext,
  request: { mobile: string; captcha: string; newPassword: string },
): Promise<ResetOutcome> {
  const { db } = ctx;
  const { captcha, newPassword } = request;
  const mobile = request.mobile.trim();
  if (!isMobile(mobile)) return { ok: false, msg: ACCOUNT_MESSAGES.badMobile };
  if (!isLongEnoughPassword(newPassword)) return { ok: false, msg: ACCOUNT_MESSAGES.shortPassword };
  const holders = async (db: DB) => ({
    parent: await findParentByMobile(db, mobile),
    teacher: await findTeacherByMobile(db, mobile),
  });
  const found = await holders(db);
  if (!found.parent && !found.teacher) return { ok: false, msg: ACCOUNT_MESSAGES.notRegistered };
  if (!(await checkCode(ctx, mobile, 'resetpwd', captcha))) return { ok: false, msg: SMS_MESSAGES.wrongCode };
  // Each account gets a hash with a salt of its own, even where the password is the same.
  const [parentHash, teacherHash] = await Promise.all([
    found.parent ? hashPassword(newPassword) : null,
    found.teacher ? hashPassword(newPassword) : null,
  ]);
  const refusal = await writeTransaction(db, async (trx) => {
    if (!(await useCode(trx, ctx, mobile, 'resetpwd', captcha))) return SMS_MESSAGES.wrongCode;
    // Read again inside the transaction; an account made meanwhile is left as it is.
    const { parent, teacher } = await holders(trx);
    if (parent && parentHash) {
      await updateParentPassword(trx, parent.id, parentHash);
      await endOtherSessions(trx, 'parent', parent.id);
      await clearLoginFailures(trx, 'parent', mobile);
    }
    if (teacher && teacherHash) {
      await updateTeacherPassword(trx, teacher.id, teacherHash);
      await endOtherSessions(trx, 'teacher', teacher.id);
      await clearLoginFailures(trx, 'teacher', mobile);
    }
    return null;
  });
  if (refusal) return { ok: false, msg: refusal };
  return { ok: true, parentId: found.parent?.id, teacherId: found.teacher?.id };
}

export type ChangeOutcome = Outcome;

/** The teacher's new password; the session that asked (`keepTokenHash`) stays, the others end. */
export async function changeTeacherPassword(
  ctx: CodeContext,
  request: { teacherId: number; mobile: string; code: string; password: string; keepTokenHash?: string },
): Promise<ChangeOutcome> {
  const { db } = ctx;
  const { teacherId, code, password } = request;
  const mobile = request.mobile.trim();
  const teacher = await findTeacherById(db, teacherId);
  if (!teacher) return { ok: false, msg: FORBIDDEN };
  if (mobile !== teacher.mobile) return { ok: false, msg: '手机号与当前账号不符' };
  if (!isLongEnoughPassword(password)) return { ok: false, msg: ACCOUNT_MESSAGES.shortPassword };
  if (!(await checkCode(ctx, mobile, 'resetpwd', code))) return { ok: false, msg: SMS_MESSAGES.wrongCode };
  const passwordHash = await hashPassword(password);
  const used = await writeTransaction(db, async (trx) => {
    if (!(await useCode(trx, ctx, mobile, 'resetpwd', code))) return false;
    await updateTeacherPassword(trx, teacherId, passwordHash);
    await endOtherSessions(trx, 'teacher', teacherId, request.keepTokenHash);
    await clearLoginFailures(trx, 'teacher', mobile);
    return true;
  });
  if (!used) return { ok: false, msg: SMS_MESSAGES.wrongCode };
  return { ok: true };
}
