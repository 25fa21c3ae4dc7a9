/**
 * Parent accounts: `login` (account and password, with lockout), `register` (a mobile number
 * proved by a "register" SMS code) and `resetpwd` (a "resetpwd" code sets the new password of
 * every account holding the number, parent and teacher alike, and ends their sessions).
 */
import type { FastifyPluginAsync } from 'fastify';
import { passwordLogin } from '../../accounts/login.ts';
import { claimRationId, rationIdField } from '../../accounts/push.ts';
import { ACCOUNT_MESSAGES, isLongEnoughPassword, isMobile } from '../../accounts/rules.ts';
import { clearLoginFailures } from '../../db/loginAttempts.ts';
import {
  findParentByMobile,
  insertParent,
  parentHasStudent,
  updateParentPassword,
} from '../../db/parents.ts';
import { findTeacherByMobile, updateTeacherPassword } from '../../db/teachers.ts';
import { LOGIN_MESSAGES } from '../../domain/loginAttempts.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { SMS_MESSAGES } from '../../domain/smsCodes.ts';
import { endOtherSessions } from '../../accounts/sessions.ts';
import { fail, ok } from '../../http/envelope.ts';
import { checkCode, useCode } from '../../sms/codes.ts';
import { writeTransaction } from '../../db/transaction.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const PASSWORD_FIELD = text(200);
const MOBILE_FIELD = text(20);
const CODE_FIELD = text(20);

const accounts: FastifyPluginAsync = async (app) => {
  const codes = { db: app.db, secret: app.secret, now: app.now };

  app.post<{ Body: { account: string; password: string; rationID?: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password'],
          properties: { account: text(50), password: PASSWORD_FIELD, rationID: rationIdField },
        },
      },
    },
    async (request) => {
      const { account, password, rationID } = request.body;
      const outcome = await passwordLogin(app.db, app.now, 'parent', account, password, (key) =>
        findParentByMobile(app.db, key),
      );
      if (!outcome.ok) return fail(outcome.msg);
      await claimRationId(app.db, 'parent', outcome.id, rationID);
      const token = await app.sessions.create('parent', outcome.id);
      const isCheck = (await parentHasStudent(app.db, outcome.id)) ? 1 : 0;
      return ok(LOGIN_MESSAGES.ok, { userinfo: { user_id: outcome.id, token, is_check: isCheck } });
    },
  );

  app.post<{ Body: { mobile: string; code: string; password: string; rationID?: string } }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: {
            mobile: MOBILE_FIELD,
            code: CODE_FIELD,
            password: PASSWORD_FIELD,
            rationID: rationIdField,
          },
        },
      },
    },
    async (request) => {
      const { code, password, rationID } = request.body;
      const mobile = request.body.mobile.trim();
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      if (!isLongEnoughPassword(password)) return fail(ACCOUNT_MESSAGES.shortPassword);
      if (await findParentByMobile(app.db, mobile)) return fail(ACCOUNT_MESSAGES.registered);
      // Checked before the slow password hash, so wrong codes cost little; used up below.
      if (!(await checkCode(codes, mobile, 'register', code))) return fail(SMS_MESSAGES.wrongCode);
      const passwordHash = await hashPassword(password);
      const result = await writeTransaction(app.db, async (trx) => {
        if (await findParentByMobile(trx, mobile)) return { refusal: ACCOUNT_MESSAGES.registered };
        if (!(await useCode(trx, codes, mobile, 'register', code)))
          return { refusal: SMS_MESSAGES.wrongCode };
        return {
          id: await insertParent(trx, { mobile, password_hash: passwordHash, created_at: app.now() }),
        };
      });
      if (result.refusal !== undefined) return fail(result.refusal);
      await claimRationId(app.db, 'parent', result.id, rationID);
      request.log.info({ parentId: result.id }, 'parent registered');
      return ok('注册成功');
    },
  );

  app.post<{ Body: { mobile: string; captcha: string; newpassword: string; type?: 'mobile' } }>(
    '/resetpwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'captcha', 'newpassword'],
          properties: {
            mobile: MOBILE_FIELD,
            captcha: CODE_FIELD,
            newpassword: PASSWORD_FIELD,
            type: { type: 'string', enum: ['mobile'] },
          },
        },
      },
    },
    async (request) => {
      const { captcha, newpassword } = request.body;
      const mobile = request.body.mobile.trim();
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      if (!isLongEnoughPassword(newpassword)) return fail(ACCOUNT_MESSAGES.shortPassword);
      const holders = async (db: typeof app.db) => ({
        parent: await findParentByMobile(db, mobile),
        teacher: await findTeacherByMobile(db, mobile),
      });
      const found = await holders(app.db);
      if (!found.parent && !found.teacher) return fail(ACCOUNT_MESSAGES.notRegistered);
      if (!(await checkCode(codes, mobile, 'resetpwd', captcha))) return fail(SMS_MESSAGES.wrongCode);
      // Each account gets a hash with a salt of its own, even where the password is the same.
      const [parentHash, teacherHash] = await Promise.all([
        found.parent ? hashPassword(newpassword) : null,
        found.teacher ? hashPassword(newpassword) : null,
      ]);
      const refusal = await writeTransaction(app.db, async (trx) => {
        if (!(await useCode(trx, codes, mobile, 'resetpwd', captcha))) return SMS_MESSAGES.wrongCode;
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
      if (refusal) return fail(refusal);
      request.log.info(
        { parentId: found.parent?.id, teacherId: found.teacher?.id },
        'password reset with an sms code',
      );
      return ok('密码重置成功');
    },
  );
};

export default accounts;
