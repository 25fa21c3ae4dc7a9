/** `close`: the family withdraws a booking that the teacher has not yet confirmed (status 7). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { makeMove } from '../../usecases/appointmentMoves.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';

const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/close', { schema: routeSchema(user['/api/user/close']) }, async (request) => {
    const result = await makeMove(app.db, {
      move: 'withdraw',
      id: request.body.record,
      caller: { role: 'parent', id: parentIdOf(request) },
      now: app.now(),
    });
    return result.ok ? ok('取消成功') : fail(result.msg);
  });
};

export default appointments;
