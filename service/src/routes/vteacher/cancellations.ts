/** The teacher declines a booking (`cancolse`) or cancels a confirmed visit with a reason (`cancalsundenly`). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { fail, routeSchema } from '../../http/envelope.ts';
import { teacherMove } from '../_appointments.ts';

/**
 * Both routes end in `teacherMove`, which receives the app, the request, the move and the success
 * text. They differ in the move's name and in the reason, which only a cancel carries.
 */
const cancellations: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/cancolse', { schema: routeSchema(vteacher['/api/Vteacher/cancolse']) }, (request) =>
    teacherMove(app, request, { move: 'decline', id: request.body.recordid }, '取消成功'),
  );

  app.post(
    '/cancalsundenly',
    { schema: routeSchema(vteacher['/api/Vteacher/cancalsundenly']) },
    async (request) => {
      const reason = request.body.calmark.trim();
      // The reason is required here, ahead of the move, so a blank one leaves the appointment
      // untouched.
      if (reason === '') return fail('请输入取消原因');
      return teacherMove(app, request, { move: 'cancel', id: request.body.id, reason }, '取消成功');
    },
  );
};

export default cancellations;
