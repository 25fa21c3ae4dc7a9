/** `music`: a visit's recording, read by the visit's teacher and by its family. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { findAppointment } from '../../db/appointments.ts';
import { NOT_YOURS } from '../../domain/appointments.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { BOTH_ROLES, callerOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { signText } from '../_visits.ts';

/**
 * Answers with the address of the recording and the sign-in time of one appointment. Because
 * BOTH_ROLES opens the route to parents too, the handler reads the caller's role first and then
 * compares the matching owner column.
 */
const recording: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/music',
    {
      config: BOTH_ROLES,
      schema: routeSchema(vteacher['/api/Vteacher/music']),
    },
    async (request) => {
      const caller = callerOf(request);
      const row = await findAppointment(app.db, request.body.id);
      const owner = caller.role === 'teacher' ? row?.teacher_id : row?.parent_id;
      // For an unknown id the optional chaining leaves owner undefined, and the !row test rejects
      // it before the row's fields are read. Unknown and foreign appointments get one answer.
      if (!row || owner !== caller.id) return fail(NOT_YOURS);
      return ok('', {
        path: row.path ? fileHostUrl(app) + row.path : '',
        sign1Time: signText(app, row.signed_at) ?? '',
      });
    },
  );
};

export default recording;
