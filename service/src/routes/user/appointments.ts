/** `close`: the family withdraws a booking that the teacher has not yet confirmed (status 7). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { makeMove } from '../../usecases/appointmentMoves.ts';
import { fail, ok } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { idField, userid } from '../_fields.ts';

/**
 * The booking named by `record` is handed to `makeMove` together with the caller's role and id, so
 * this route holds no status rule of its own. A refused move comes back as the message that
 * `makeMove` gives.
 */
const appointments: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/close', { schema: { body: Type.Object({ userid, record: idField }) } }, async (request) => {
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
