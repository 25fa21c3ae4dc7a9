/**
 * `send` (GET): a new SMS code for sign-up ("register"), a password reset ("resetpwd") or the
 * cancellation of a parent account ("cancel"), within the send limits (usecases/smsCodes.ts says
 * which number may get which). `check` (POST): whether a typed code is right, without using it up
 * (the password change then sends it again); a wrong try counts toward the limit all the same. Both
 * are used before a login.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sms } from '../../contract/sms.ts';
import { ACCOUNT_MESSAGES, isMobile } from '../../domain/accounts.ts';
import { SMS_MESSAGES } from '../../domain/smsCodes.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';
import { checkCode, sendAccountCode } from '../../usecases/smsCodes.ts';

const codes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = { db: app.db, secret: app.secret, now: app.now };

  app.get('/send', { config: PUBLIC, schema: routeSchema(sms['/api/sms/send']) }, async (request) => {
    const mobile = request.query.mobile.trim();
    const { event } = request.query;
    if (!isMobile(mobile)) return fail(ACCOUNT_MESSAGES.badMobile);
    const outcome = await sendAccountCode(
      { ...ctx, provider: app.sms, log: request.log },
      { mobile, event, clientAddress: request.ip },
    );
    return outcome.ok ? ok(SMS_MESSAGES.sent) : fail(outcome.msg);
  });

  app.post('/check', { config: PUBLIC, schema: routeSchema(sms['/api/sms/check']) }, async (request) => {
    const { event, captcha } = request.body;
    const right = await checkCode(ctx, request.body.mobile.trim(), event, captcha);
    return right ? ok(SMS_MESSAGES.rightCode) : fail(SMS_MESSAGES.wrongCode);
  });
};

export default codes;
