/**
 * `cancelAccount`: the parent cancels the account (注销账号) with a "cancel" SMS code sent to its number
 * (usecases/cancellation.ts). The uploads that nothing kept names go right after, not at the next sweep.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { cancelParentAccount } from '../../usecases/cancellation.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { sweepCancelledUploads } from '../../usecases/retention.ts';

export const CANCELLED_TEXT = '账号已注销';

const cancellation: FastifyPluginAsyncTypebox = async (app) => {
  const codes = { db: app.db, secret: app.secret, now: app.now };

  app.post('/cancelAccount', { schema: routeSchema(user['/api/user/cancelAccount']) }, async (request) => {
    const parentId = parentIdOf(request);
    const outcome = await cancelParentAccount(codes, parentId, request.body.captcha, request.ip);
    if (!outcome.ok) return fail(outcome.msg);
    request.log.info(
      { parentId, familyKept: outcome.familyKept, withdrawn: outcome.withdrawn },
      'parent account cancelled',
    );
    await sweepCancelledUploads(app.db, app.fileStore).catch((error: unknown) =>
      request.log.error({ err: error }, 'removing the uploads of a cancelled account failed'),
    );
    return ok(CANCELLED_TEXT);
  });
};

export default cancellation;
