/**
 * `send` (GET): a new SMS code for sign-up ("register") or a password reset ("resetpwd"), within
 * the send limits. `check` (POST): whether a typed code is right, without using it up (the
 * password change then sends it again); a wrong try counts toward the limit all the same. Both
 * are used before a login.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_MESSAGES, isMobile } from '../../domain/accounts.ts';
import { SMS_EVENTS, SMS_MESSAGES } from '../../domain/smsCodes.ts';
import { fail, ok } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';
import { checkCode, sendAccountCode } from '../../usecases/smsCodes.ts';
import { choice, mobile, smsCode } from '../_fields.ts';

const event = choice(SMS_EVENTS);

const codes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = { db: app.db, secret: app.secret, now: app.now };

  app.get(
    '/send',
    { config: PUBLIC, schema: { querystring: Type.Object({ mobile, event }) } },
    async (request) => {
      const mobile = request.query.mobile.trim();
      const { event } = request.query;
      if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
      const outcome = await sendAccountCode(
        { ...ctx, provider: app.sms, log: request.log },
        { mobile, event, clientAddress: request.ip },
      );
      return outcome.ok ? ok(SMS_MESSAGES.sent) : fail(outcome.msg);
    },
  );

  app.post(
    '/check',
    { config: PUBLIC, schema: { body: Type.Object({ mobile, event, captcha: smsCode }) } },
    async (request) => {
      const { event, captcha } = request.body;
      const right = await checkCode(ctx, request.body.mobile.trim(), event, captcha);
      return right ? ok(SMS_MESSAGES.rightCode) : fail(SMS_MESSAGES.wrongCode);
    },
  );
};

export default codes;
