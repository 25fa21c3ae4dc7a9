/**
 * The teacher's visit under way: the sign-in at its start (`sign`) and its recording
 * (`updateRecord`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { findAppointment } from '../../db/appointments.ts';
import { filesByPath, setRecording } from '../../db/visits.ts';
import { VISIT_OPEN_STATUSES, refusalText } from '../../domain/appointments.ts';
import { NOT_YOURS, makeMove } from '../../domain/appointmentMoves.ts';
import { attachmentProblem } from '../../domain/visits.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';

const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sign', { schema: routeSchema(vteacher['/api/Vteacher/sign']) }, async (request) => {
    const now = app.now();
    const result = await makeMove(app.db, {
      move: 'sign',
      id: request.body.id,
      caller: { role: 'teacher', id: teacherIdOf(request) },
      now,
      changes: { signed_at: now },
    });
    return result.ok ? ok('签到成功') : fail(result.msg);
  });

  app.post(
    '/updateRecord',
    { schema: routeSchema(vteacher['/api/Vteacher/updateRecord']) },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { id, path } = request.body;
      const appointment = await findAppointment(app.db, id);
      if (!appointment || appointment.teacher_id !== teacherId) return fail(NOT_YOURS);
      const problem = attachmentProblem([path], await filesByPath(app.db, [path]), teacherId, 'audio');
      if (problem) return fail(problem);
      if (!(await setRecording(app.db, id, teacherId, VISIT_OPEN_STATUSES, path, app.now()))) {
        return fail(refusalText((await findAppointment(app.db, id))!.status));
      }
      return ok('保存成功');
    },
  );
};

export default visits;
