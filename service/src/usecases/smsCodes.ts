/**
 * The life of an SMS code: sent (for a number that may use it, within the limits, through the
 * provider), checked (wrong tries counted), used up (once, inside the transaction of the change it
 * allows). Rules come from domain/smsCodes.ts, storage from db/smsCodes.ts. The code itself is
 * never logged or stored.
 */
import type { FastifyBaseLogger } from 'fastify';
import {
  countWrongTry,
  deleteSend,
  deleteSendsBefore,
  findCode,
  insertSend,
  markCodeUsed,
  replaceCode,
  sendTimesOfAddress,
  sendTimesOfMobile,
} from '../db/smsCodes.ts';
import { findParentByMobile } from '../db/parents.ts';
import { findTeacherByMobile } from '../db/teachers.ts';
import type { DB } from '../db/types.ts';
import { ACCOUNT_MESSAGES } from '../domain/accounts.ts';
import {
  ADDRESS_WINDOW_MS,
  SEND_HISTORY_MS,
  SMS_MESSAGES,
  SMS_RULES,
  codeHash,
  codeText,
  judgeCode,
  newCode,
  sendRefusal,
  type CodeVerdict,
  type SmsEvent,
} from '../domain/smsCodes.ts';
import { SmsDeliveryError, type SmsProvider } from '../sms/provider.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { Outcome } from './outcome.ts';

export interface CodeContext {
  db: DB;
  secret: string;
  now: () => number;
}

export type SendOutcome = Outcome;

/**
 * Sends a code for an account's use of it: sign-up ("register") only to a number no parent holds,
 * a password reset ("resetpwd") only to one that a parent or a teacher holds.
 */
export async function sendAccountCode(
  ctx: CodeContext & { provider: SmsProvider; log: FastifyBaseLogger },
  request: { mobile: string; event: SmsEvent; clientAddress: string },
): Promise<SendOutcome> {
  const { db } = ctx;
  const { mobile, event } = request;
  if (event === 'register' && (await findParentByMobile(db, mobile))) {
    return { ok: false, msg: ACCOUNT_MESSAGES.registered };
  }
  if (
    event === 'resetpwd' &&
    !(await findParentByMobile(db, mobile)) &&
    !(await findTeacherByMobile(db, mobile))
  ) {
    return { ok: false, msg: ACCOUNT_MESSAGES.notRegistered };
  }
  return sendCode(ctx, request);
}

/**
 * Sends a new code to a number for one purpose. The send is first recorded (the limits are
 * checked and the record written in one transaction, so two requests at once cannot both pass),
 * then delivered; a failed delivery takes its record back, so it does not count. Only a
 * delivered code replaces the one sent before.
 */
async function sendCode(
  ctx: CodeContext & { provider: SmsProvider; log: FastifyBaseLogger },
  request: { mobile: string; event: SmsEvent; clientAddress: string },
): Promise<SendOutcome> {
  const { db, now } = ctx;
  const { mobile, event, clientAddress } = request;
  const reserved = await writeTransaction(db, async (trx) => {
    // Read inside, so that a transaction run again after a conflict judges at its own time.
    const at = now();
    await deleteSendsBefore(trx, at - SEND_HISTORY_MS);
    const refusal = sendRefusal(
      {
        mobileSends: await sendTimesOfMobile(trx, mobile, at - SEND_HISTORY_MS),
        addressSends: await sendTimesOfAddress(trx, clientAddress, at - ADDRESS_WINDOW_MS),
      },
      at,
    );
    if (refusal) return { refusal };
    return { id: await insertSend(trx, { mobile, client_address: clientAddress, sent_at: at }) };
  });
  if (reserved.refusal !== undefined) return { ok: false, msg: reserved.refusal };

  const code = newCode();
  try {
    await ctx.provider.deliver({ mobile, text: codeText(code) });
  } catch (error) {
    await deleteSend(db, reserved.id);
    if (!(error instanceof SmsDeliveryError)) throw error;
    ctx.log.warn(
      { provider: ctx.provider.name, reason: error.reason, status: error.status },
      'sms delivery failed',
    );
    return { ok: false, msg: SMS_MESSAGES.deliveryFailed };
  }
  const sentAt = now();
  await replaceCode(db, {
    mobile,
    event,
    code_hash: codeHash(ctx.secret, mobile, event, code),
    sent_at: sentAt,
    expires_at: sentAt + SMS_RULES.codeTtlMs,
  });
  ctx.log.info({ provider: ctx.provider.name, event }, 'sms code sent');
  return { ok: true };
}

/**
 * Judges a typed code inside the given transaction; a wrong one counts as a try. With `use`, a
 * right one is used up as well: of two racing requests with one code, one gets 'right'.
 * The caller returns normally after a 'wrong' verdict, so that its try is committed.
 */
async function judge(
  trx: DB,
  ctx: CodeContext,
  mobile: string,
  event: SmsEvent,
  typed: string,
  use: boolean,
): Promise<CodeVerdict> {
  const at = ctx.now();
  const typedHash = codeHash(ctx.secret, mobile, event, typed.trim());
  const verdict = judgeCode(await findCode(trx, mobile, event), typedHash, at);
  if (verdict === 'wrong') await countWrongTry(trx, mobile, event);
  if (verdict === 'right' && use && !(await markCodeUsed(trx, mobile, event, typedHash, at))) return 'void';
  return verdict;
}

/** Whether the typed code is right, without using it up (a wrong try counts). */
export async function checkCode(
  ctx: CodeContext,
  mobile: string,
  event: SmsEvent,
  typed: string,
): Promise<boolean> {
  const verdict = await writeTransaction(ctx.db, (trx) => judge(trx, ctx, mobile, event, typed, false));
  return verdict === 'right';
}

/**
 * Uses the typed code up, inside the caller's transaction (which must then commit, whatever the
 * answer, so that a wrong try is counted). True only for the one request that used it.
 */
export async function useCode(
  trx: DB,
  ctx: CodeContext,
  mobile: string,
  event: SmsEvent,
  typed: string,
): Promise<boolean> {
  return (await judge(trx, ctx, mobile, event, typed, true)) === 'right';
}
