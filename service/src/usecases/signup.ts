/**
 * Parent sign-up: a mobile number proved by a "register" SMS code becomes a parent account with
 * the chosen password. The code is checked before the slow password hash, so wrong codes cost
 * little, and used up inside the transaction that makes the account.
 */
import { findParentByMobile, insertParent } from '../db/parents.ts';
import { writeTransaction } from '../db/transaction.ts';
import { hashPassword } from '../domain/passwords.ts';
import { SMS_MESSAGES } from '../domain/smsCodes.ts';
import { checkCode, useCode, type CodeContext } from './smsCodes.ts';
import { claimRationId } from './pushIds.ts';
import { ACCOUNT_MESSAGES, isLongEnoughPassword, isMobile } from '../domain/accounts.ts';
import type { Outcome } from './outcome.ts';

export type SignUpOutcome = Outcome<{ id: number }>;

export async function signUpParent(
  ctx: CodeContext,
  request: { mobile: string; code: string; password: string; rationId?: string },
): Promise<SignUpOutcome> {
  const { db, now } = ctx;
  const { code, password } = request;
  const mobile = request.mobile.trim();
  if (!isMobile(mobile)) return { ok: false, msg: ACCOUNT_MESSAGES.badMobile };
  if (!isLongEnoughPassword(password)) return { ok: false, msg: ACCOUNT_MESSAGES.shortPassword };
  if (await findParentByMobile(db, mobile)) return { ok: false, msg: ACCOUNT_MESSAGES.registered };
  if (!(await checkCode(ctx, mobile, 'register', code))) return { ok: false, msg: SMS_MESSAGES.wrongCode };
  const passwordHash = await hashPassword(password);
  const result = await writeTransaction(db, async (trx) => {
    if (await findParentByMobile(trx, mobile)) return { refusal: ACCOUNT_MESSAGES.registered };
    if (!(await useCode(trx, ctx, mobile, 'register', code))) return { refusal: SMS_MESSAGES.wrongCode };
    return {
      id: await insertParent(trx, { mobile, password_hash: passwordHash, created_at: now() }),
    };
  });
  if (result.refusal !== undefined) return { ok: false, msg: result.refusal };
  await claimRationId(db, 'parent', result.id, request.rationId);
  return { ok: true, id: result.id };
}
