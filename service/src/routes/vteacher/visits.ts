/**
 * The teacher's visit under way: the sign-in at its start (`sign`) and its recording
 * (`updateRecord`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { makeMove } from '../../usecases/appointmentMoves.ts';
import { setVisitRecording } from '../../usecases/visits.ts';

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
      const { id, path } = request.body;
      const saved = await setVisitRecording(app.db, {
        teacherId: teacherIdOf(request),
        id,
        path,
        now: app.now(),
      });
      return saved.ok ? ok('保存成功') : fail(saved.msg);
    },
  );
};

export default visits;
