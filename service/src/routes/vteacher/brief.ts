/**
 * Before a visit: the pre-visit brief of one of the teacher's appointments (`visitBrief`, the
 * screen "家访准备"), and the other visits of a student's family this term with other teachers
 * (`familyVisits`, on the family view), so that the teachers of siblings can go together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { familyVisitsForTeacher, visitBriefOf } from '../../usecases/visitBrief.ts';
import { questionsOf } from '../../usecases/visits.ts';
import { localNow, moment } from '../_appointments.ts';

const briefRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/visitBrief', { schema: routeSchema(vteacher['/api/Vteacher/visitBrief']) }, async (request) => {
    const found = await visitBriefOf(app.db, {
      teacherId: teacherIdOf(request),
      appointmentId: request.body.id,
      now: app.now(),
      zone: app.config.timeZone,
    });
    if (!found) return fail(FORBIDDEN);
    const lastVisit = found.lastVisit && {
      ...found.lastVisit,
      questions: await questionsOf(app.db, 'visit'),
    };
    return ok('', { ...found, lastVisit });
  });

  app.post(
    '/familyVisits',
    { schema: routeSchema(vteacher['/api/Vteacher/familyVisits']) },
    async (request) => {
      const found = await familyVisitsForTeacher(app.db, {
        teacherId: teacherIdOf(request),
        studentId: Number(request.body.studentid),
        today: localNow(app).date,
      });
      if (!found.ok) return fail(found.msg);
      return ok(
        '',
        found.visits.map((r) => ({
          id: r.id,
          nickname: r.nickname,
          relname: r.relname,
          startTime: moment(r.day, r.start_time),
          endTime: moment(r.day, r.end_time),
          status: r.status,
        })),
      );
    },
  );
};

export default briefRoutes;
