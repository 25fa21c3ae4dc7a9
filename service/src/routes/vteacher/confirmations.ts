/** The teacher confirms a booking: from the board (`postsundenlyteacher`) or the pending list (`affirm`). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { idField, teacherid } from '../_fields.ts';
import { teacherMove } from '../_appointments.ts';

const confirmations: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/postsundenlyteacher',
    { schema: { body: Type.Object({ teacherid, id: idField, subid: Type.Optional(idField) }) } },
    (request) =>
      teacherMove(
        app,
        request,
        { move: 'confirm', id: request.body.id, slotId: request.body.subid },
        '确认成功',
      ),
  );

  app.post('/affirm', { schema: { body: Type.Object({ teacherid, recordid: idField }) } }, (request) =>
    teacherMove(app, request, { move: 'confirm', id: request.body.recordid }, '确认成功'),
  );
};

export default confirmations;
