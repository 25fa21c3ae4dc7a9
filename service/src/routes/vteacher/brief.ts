/**
 * Before a visit: the pre-visit brief of one of the teacher's appointments (`visitBrief`, the
 * screen "家访准备"), and the other visits of a student's family this term with other teachers
 * (`familyVisits`, on the family view), so that the teachers of siblings can go together.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { familyVisitsForTeacher, visitBriefOf } from '../../usecases/visitBrief.ts';
import { questionsOf } from '../../usecases/visits.ts';
import { idField, recordId, teacherid } from '../_fields.ts';
import { localNow, moment } from '../_appointments.ts';
import { questionRecord } from '../_visits.ts';

const brief = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  relname: Type.String(),
  questions: Type.String(),
  address: Type.String(),
  homeAddress: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  long: Type.Union([Type.Number(), Type.Null()]),
  students: Type.Array(
    Type.Object({ relname: Type.String(), schoolname: Type.String(), name: Type.String() }),
  ),
  changesSince: Type.Union([Type.String(), Type.Null()]),
  changes: Type.Array(Type.Object({ time: Type.String(), text: Type.String() })),
  lastVisit: Type.Union([
    Type.Object({
      startTime: Type.String(),
      endTime: Type.String(),
      photo: Type.String(),
      data: Type.Union([Type.Record(Type.String(), Type.String()), Type.Null()]),
      questions: Type.Array(questionRecord),
    }),
    Type.Null(),
  ]),
});

const briefRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/visitBrief',
    { schema: { body: Type.Object({ teacherid, id: idField }), response: replies(brief) } },
    async (request) => {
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
    },
  );

  app.post(
    '/familyVisits',
    {
      schema: {
        body: Type.Object({ teacherid, studentid: recordId }),
        response: replies(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              nickname: Type.String(),
              relname: Type.String(),
              startTime: Type.String(),
              endTime: Type.String(),
              status: Type.Integer(),
            }),
          ),
        ),
      },
    },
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
