/**
 * `send` (GET): a new SMS code for sign-up ("register") or a password reset ("resetpwd"), within
 * the send limits. `check` (POST): whether a typed code is right, without using it up (the
 * password change then sends it again); a wrong try counts toward the limit all the same.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ACCOUNT_MESSAGES, isMobile } from '../../accounts/rules.ts';
import { findParentByMobile } from '../../db/parents.ts';
import { findTeacherByMobile } from '../../db/teachers.ts';
import { fail, ok } from '../../http/envelope.ts';
import { SMS_EVENTS, SMS_MESSAGES, type SmsEvent } from '../../domain/smsCodes.ts';
import { checkCode, sendCode } from '../../sms/codes.ts';

const mobileField = { type: 'string', maxLength: 20 } as const;
const eventField = { type: 'string', enum: SMS_EVENTS } as const;

const codes: FastifyPluginAsync = async (app) => {
  const ctx = { db: app.db, secret: app.secret, now: app.now };

  app.get<{ Querystring: { mobile: string; event: SmsEvent } }>(
    '/send',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile', 'event'],
          properties: { mobile: mobileField, event: eventField },
        },
      },
    },
    async (request) => {
      const mobile = request.query.mobile.trim();
      const { event } = request.query;
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      if (event === 'register' && (await findParentByMobile(app.db, mobile))) {
        return fail(ACCOUNT_MESSAGES.registered);
      }
      if (
        event === 'resetpwd' &&
        !(await findParentByMobile(app.db, mobile)) &&
        !(await findTeacherByMobile(app.db, mobile))
      ) {
        return fail(ACCOUNT_MESSAGES.notRegistered);
      }
      const outcome = await sendCode(
        { ...ctx, provider: app.sms, log: request.log },
        { mobile, event, clientAddress: request.ip },
      );
      return outcome.ok ? ok(SMS_MESSAGES.sent) : fail(outcome.msg);
    },
  );

  app.post<{ Body: { mobile: string; event: SmsEvent; captcha: string } }>(
    '/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'event', 'captcha'],
          properties: { mobile: mobileField, event: eventField, captcha: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { event, captcha } = request.body;
      const right = await checkCode(ctx, request.body.mobile.trim(), event, captcha);
      return right ? ok(SMS_MESSAGES.rightCode) : fail(SMS_MESSAGES.wrongCode);
    },
  );
};

export default codes;
