/**
 * Before a visit: the pre-visit brief of one of the teacher's appointments (`visitBrief`, the
 * screen "家访准备"), and the other visits of a student's family this term with other teachers
 * (`familyVisits`, on the family view), so that the teachers of siblings can go together.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { studentsAppointmentsBetween } from '../../db/appointments.ts';
import { LIVE_STATUSES, schoolTerm } from '../../domain/appointments.ts';
import { familyParentOf, familyStudentsOf } from '../../domain/family.ts';
import { visitBriefOf } from '../../domain/visitBrief.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { idField, recordId, teacherid } from '../_fields.ts';
import { localNow, moment } from '../_appointments.ts';
import { teachersStudent } from '../_students.ts';
import { questionRecord, questionsOf } from '../_visits.ts';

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
      const lastVisit = found.lastVisit && { ...found.lastVisit, questions: await questionsOf(app, 'visit') };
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
      const teacherId = teacherIdOf(request);
      const studentId = await teachersStudent(app.db, request, request.body.studentid);
      const students = await familyStudentsOf(app.db, studentId, await familyParentOf(app.db, studentId));
      const term = schoolTerm(localNow(app).date);
      const rows = await studentsAppointmentsBetween(
        app.db,
        students.map((s) => s.id),
        term.first,
        term.last,
        LIVE_STATUSES,
        teacherId,
      );
      return ok(
        '',
        rows.map((r) => ({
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
