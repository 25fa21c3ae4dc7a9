/** The teacher declines a booking (`cancolse`) or cancels a confirmed visit with a reason (`cancalsundenly`). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../../http/envelope.ts';
import { idField, teacherid } from '../_fields.ts';
import { teacherMove } from '../_appointments.ts';

const cancellations: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/cancolse', { schema: { body: Type.Object({ teacherid, recordid: idField }) } }, (request) =>
    teacherMove(app, request, { move: 'decline', id: request.body.recordid }, '取消成功'),
  );

  app.post(
    '/cancalsundenly',
    { schema: { body: Type.Object({ teacherid, id: idField, calmark: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      const reason = request.body.calmark.trim();
      if (reason === '') return fail('请输入取消原因');
      return teacherMove(app, request, { move: 'cancel', id: request.body.id, reason }, '取消成功');
    },
  );
};

export default cancellations;
