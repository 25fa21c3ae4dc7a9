/**
 * Operator accounts: made and reset by commands on the server (each prints a one-time password
 * once), a set-up at the first login (the one-time password, then a secret for an authenticator app
 * confirmed by its first code and a password of the operator's own), and the login with password and
 * code. Logins share the lockout of the app's logins (usecases/login.ts); a wrong code counts as a
 * wrong password, and the reply never says which of the two was wrong.
 */
import { randomBytes } from 'node:crypto';
import { passwordLogin } from '../login.ts';
import { isMobile } from '../../domain/accounts.ts';
import { clearLoginFailures, insertLoginFailure, loginFailureTimes } from '../../db/loginAttempts.ts';
import {
  completeOperatorSetUp,
  deleteOperatorSessions,
  findOperatorById,
  findOperatorByMobile,
  insertOperator,
  resetOperatorCredentials,
  takeTotpStep,
} from '../../db/operators.ts';
import { findSchoolById } from '../../db/schools.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DB } from '../../db/types.ts';
import { LOGIN_MESSAGES, failureHorizon, lockedMessage, lockedUntil } from '../../domain/loginAttempts.ts';
import { hashPassword, verifyPassword } from '../../domain/passwords.ts';
import { COMMAND_ACTOR, recordChange, type AuditActor } from './audit.ts';
import { codeStep, newTotpSecret, normalCode, openSecret, sealSecret } from '../../domain/totp.ts';

export const OPERATOR_MESSAGES = {
  // One text for an unknown account, a wrong password and a wrong code.
  wrong: '账号、密码或动态验证码错误',
  wrongSetUp: '账号或一次性密码错误',
  noCode: '请输入6位动态验证码',
  wrongCode: '动态验证码错误',
  shortPassword: '新密码不可少于10位',
  samePassword: '新密码不可与一次性密码相同',
  setUpEnded: '设置已超时，请重新登录',
} as const;

export const OPERATOR_PASSWORD_MIN_LENGTH = 10;

/** What the commands and the console need of the service. */
export interface OperatorContext {
  db: DB;
  now: () => number;
  /** The service secret, which seals the operators' TOTP secrets. */
  secret: string;
}

/** 16 characters of an alphabet without look-alikes (no 0/O, 1/l/I): about 90 bits. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(32);
  let out = '';
  // 256 % 56 is not 0: bytes past the last whole multiple would favour the first letters.
  for (const byte of bytes) {
    if (byte >= 224) continue;
    out += alphabet[byte % alphabet.length];
    if (out.length === 16) return out;
  }
  return out.length === 16 ? out : oneTimePassword();
}

export class OperatorError extends Error {}

export async function addOperator(
  db: DB,
  request: { mobile: string; name: string; schoolId: number | null },
  now: number,
): Promise<{ id: number; password: string }> {
  const mobile = request.mobile.trim();
  const name = request.name.trim();
  if (!isMobile(mobile)) throw new OperatorError('请填写正确的手机号');
  if (name === '' || [...name].length > 20) throw new OperatorError('姓名需为1到20个字');
  if (request.schoolId !== null && !(await findSchoolById(db, request.schoolId)))
    throw new OperatorError('学校不存在');
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const id = await writeTransaction(db, async (trx) => {
    if (await findOperatorByMobile(trx, mobile)) throw new OperatorError('该手机号已是操作员');
    const id = await insertOperator(trx, {
      mobile,
      name,
      school_id: request.schoolId,
      password_hash: passwordHash,
      created_at: now,
      updated_at: now,
    });
    await recordChange(
      trx,
      COMMAND_ACTOR,
      {
        schoolId: request.schoolId,
        action: 'operator.add',
        target: `operator ${id}`,
        after: { mobile, name, schoolId: request.schoolId },
      },
      now,
    );
    return id;
  });
  return { id, password };
}

/** A lost authenticator: a new one-time password, the set-up again, every session ended. */
export async function resetOperator(
  db: DB,
  mobile: string,
  now: number,
): Promise<{ id: number; password: string }> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const id = await writeTransaction(db, async (trx) => {
    const operator = await findOperatorByMobile(trx, mobile.trim());
    if (!operator) throw new OperatorError('没有该手机号的操作员');
    await resetOperatorCredentials(trx, operator.id, passwordHash, now);
    await deleteOperatorSessions(trx, operator.id);
    await clearLoginFailures(trx, 'operator', operator.mobile);
    await recordChange(
      trx,
      COMMAND_ACTOR,
      { schoolId: operator.school_id, action: 'operator.reset', target: `operator ${operator.id}` },
      now,
    );
    return operator.id;
  });
  return { id, password };
}

export type LoginResult = { ok: true; operatorId: number } | { ok: false; msg: string };

/**
 * Password and code of an operator who has set up. The code's form is checked first: a request
 * without one is refused before the password is looked at.
 */
export async function operatorLogin(
  ctx: OperatorContext,
  request: { mobile: string; password: string; code: string },
): Promise<LoginResult> {
  const code = normalCode(request.code);
  if (!code) return { ok: false, msg: OPERATOR_MESSAGES.noCode };
  const outcome = await passwordLogin(
    ctx.db,
    ctx.now,
    'operator',
    request.mobile,
    request.password,
    async (key) => {
      const operator = await findOperatorByMobile(ctx.db, key);
      return operator && operator.must_set_up === 0 ? operator : undefined;
    },
    {
      confirm: async (id) => {
        const operator = await findOperatorById(ctx.db, id);
        const secret = operator?.totp_secret ? openSecret(ctx.secret, operator.totp_secret) : null;
        if (!operator || !secret) return false;
        const step = codeStep(secret, code, ctx.now(), operator.totp_last_step);
        return step !== null && (await takeTotpStep(ctx.db, id, step));
      },
    },
  );
  if (!outcome.ok)
    return { ok: false, msg: outcome.msg === LOGIN_MESSAGES.wrong ? OPERATOR_MESSAGES.wrong : outcome.msg };
  return { ok: true, operatorId: outcome.id };
}

export type SetUpStart =
  { ok: true; operatorId: number; secret: string; uri: string; sealed: string } | { ok: false; msg: string };

/** The one-time password of an operator who has not set up yet: a new secret to set up. */
export async function startSetUp(
  ctx: OperatorContext,
  request: { mobile: string; password: string },
): Promise<SetUpStart> {
  const outcome = await passwordLogin(
    ctx.db,
    ctx.now,
    'operator',
    request.mobile,
    request.password,
    async (key) => {
      const operator = await findOperatorByMobile(ctx.db, key);
      return operator && operator.must_set_up === 1 ? operator : undefined;
    },
  );
  if (!outcome.ok)
    return {
      ok: false,
      msg: outcome.msg === LOGIN_MESSAGES.wrong ? OPERATOR_MESSAGES.wrongSetUp : outcome.msg,
    };
  const operator = await findOperatorById(ctx.db, outcome.id);
  const { secret, uri } = newTotpSecret(operator!.mobile);
  return { ok: true, operatorId: outcome.id, secret, uri, sealed: sealSecret(ctx.secret, secret) };
}

/**
 * The first code from the authenticator and the operator's own password end the set-up. Wrong codes
 * count towards the lockout of the account.
 */
export async function finishSetUp(
  ctx: OperatorContext,
  actor: AuditActor & { id: number },
  request: { sealedSecret: string; code: string; password: string },
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const operator = await findOperatorById(ctx.db, actor.id);
  const secret = openSecret(ctx.secret, request.sealedSecret);
  if (!operator || operator.must_set_up !== 1 || !secret)
    return { ok: false, msg: OPERATOR_MESSAGES.setUpEnded };
  if ([...request.password].length < OPERATOR_PASSWORD_MIN_LENGTH)
    return { ok: false, msg: OPERATOR_MESSAGES.shortPassword };
  if (await verifyPassword(request.password, operator.password_hash))
    return { ok: false, msg: OPERATOR_MESSAGES.samePassword };
  const now = ctx.now();
  const until = lockedUntil(
    await loginFailureTimes(ctx.db, 'operator', operator.mobile, failureHorizon(now)),
    now,
  );
  if (until !== null) return { ok: false, msg: lockedMessage(until, now) };
  const step = codeStep(secret, request.code, now, null);
  if (step === null) {
    await insertLoginFailure(ctx.db, 'operator', operator.mobile, now);
    return { ok: false, msg: OPERATOR_MESSAGES.wrongCode };
  }
  const passwordHash = await hashPassword(request.password);
  const done = await writeTransaction(ctx.db, async (trx) => {
    const changed = await completeOperatorSetUp(trx, operator.id, {
      passwordHash,
      sealedSecret: sealSecret(ctx.secret, secret),
      step,
      now,
    });
    if (!changed) return false;
    await clearLoginFailures(trx, 'operator', operator.mobile);
    await recordChange(
      trx,
      actor,
      { schoolId: operator.school_id, action: 'operator.setup', target: `operator ${operator.id}` },
      now,
    );
    return true;
  });
  return done ? { ok: true } : { ok: false, msg: OPERATOR_MESSAGES.setUpEnded };
}
