/** `music`: a visit's recording, read by the visit's teacher and by its family. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findAppointment } from '../../db/appointments.ts';
import { NOT_YOURS } from '../../domain/appointmentMoves.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { BOTH_ROLES, callerOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { idField } from '../_fields.ts';
import { signText } from '../_visits.ts';

const recording: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/music',
    {
      config: BOTH_ROLES,
      schema: {
        body: Type.Object({ id: idField }),
        response: replies(Type.Object({ path: Type.String(), sign1Time: Type.String() })),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const row = await findAppointment(app.db, request.body.id);
      const owner = caller.role === 'teacher' ? row?.teacher_id : row?.parent_id;
      if (!row || owner !== caller.id) return fail(NOT_YOURS);
      return ok('', {
        path: row.path ? fileHostUrl(app) + row.path : '',
        sign1Time: signText(app, row.signed_at) ?? '',
      });
    },
  );
};

export default recording;
