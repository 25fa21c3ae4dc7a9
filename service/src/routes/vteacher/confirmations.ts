/** The teacher confirms a booking: from the board (`postsundenlyteacher`) or the pending list (`affirm`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { teacherMove } from '../_appointments.ts';
import { routeSchema } from '../../http/envelope.ts';

/**
 * Both routes make the same 'confirm' move through `teacherMove`. The board sends the appointment
 * as `id` and passes `subid` on as the slot, while the pending list sends `recordid` and names no
 * slot.
 */
const confirmations: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/postsundenlyteacher',
    { schema: routeSchema(vteacher['/api/Vteacher/postsundenlyteacher']) },
    (request) =>
      teacherMove(
        app,
        request,
        { move: 'confirm', id: request.body.id, slotId: request.body.subid },
        '确认成功',
      ),
  );

  app.post('/affirm', { schema: routeSchema(vteacher['/api/Vteacher/affirm']) }, (request) =>
    teacherMove(app, request, { move: 'confirm', id: request.body.recordid }, '确认成功'),
  );
};

export default confirmations;
