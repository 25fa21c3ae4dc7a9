/**
 * Parent accounts: `login` (account and password, with lockout), `register` (a mobile number
 * proved by a "register" SMS code) and `resetpwd` (a "resetpwd" code sets the new password of
 * every account holding the number, parent and teacher alike, and ends their sessions).
 */
import type { FastifyPluginAsync } from 'fastify';
import { passwordLogin } from '../../accounts/login.ts';
import { claimRationId, rationIdField } from '../../accounts/push.ts';
import { resetPassword } from '../../accounts/passwords.ts';
import { signUpParent } from '../../accounts/signup.ts';
import { findParentByMobile, parentHasStudent } from '../../db/parents.ts';
import { LOGIN_MESSAGES } from '../../domain/loginAttempts.ts';
import { fail, ok } from '../../http/envelope.ts';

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
      const { mobile, code, password, rationID } = request.body;
      const outcome = await signUpParent(codes, { mobile, code, password, rationId: rationID });
      if (!outcome.ok) return fail(outcome.msg);
      request.log.info({ parentId: outcome.id }, 'parent registered');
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
      const { mobile, captcha, newpassword } = request.body;
      const outcome = await resetPassword(codes, { mobile, captcha, newPassword: newpassword });
      if (!outcome.ok) return fail(outcome.msg);
      request.log.info(
        { parentId: outcome.parentId, teacherId: outcome.teacherId },
        'password reset with an sms code',
      );
      return ok('密码重置成功');
    },
  );
};

export default accounts;
