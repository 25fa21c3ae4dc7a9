/**
 * The teacher's visit history: the booked visits (`getplanlistap`), the ended ones (`list2`) and one
 * visit's details (`getstudent`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacherVisits, visitDetail } from '../../db/visits.ts';
import { HISTORY_STATUSES } from '../../domain/appointments.ts';
import { NOT_YOURS } from '../../domain/appointmentMoves.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { choice, idField, integer, teacherid } from '../_fields.ts';
import { moment } from '../_appointments.ts';
import { answersOf } from '../_visits.ts';

/** Far beyond any teacher's history, and small enough that its offset stays a safe number. */
const MAX_PAGE = 1_000_000;
const historyRow = {
  id: Type.Integer(),
  studentId: Type.Integer(),
  relname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
};

const history: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getplanlistap',
    {
      schema: {
        body: Type.Object({ teacherid, status: Type.Optional(choice([0] as const)) }),
        response: replies(
          Type.Array(Type.Object({ ...historyRow, student: Type.Object({ avatar: Type.String() }) })),
        ),
      },
    },
    async (request) => {
      const rows = await teacherVisits(app.db, teacherIdOf(request), HISTORY_STATUSES.booked);
      if (rows.length === 0) return fail('暂无数据');
      return ok(
        '',
        rows.map((r) => ({
          id: r.id,
          studentId: r.student_id,
          relname: r.relname,
          startTime: moment(r.day, r.start_time),
          endTime: moment(r.day, r.end_time),
          // The screen puts the service base address and a slash in front of it.
          student: { avatar: r.avatar.replace(/^\//, '') },
        })),
      );
    },
  );

  app.post(
    '/list2',
    {
      schema: {
        body: Type.Object({
          teacherid,
          page: Type.Optional(integer(1, MAX_PAGE)),
          limit: Type.Optional(integer(1, 100)),
          type: Type.Optional(choice(['2'] as const)),
        }),
        response: replies(Type.Array(Type.Object({ ...historyRow, avatar: Type.String() }))),
      },
    },
    async (request) => {
      const { page = 1, limit = 100 } = request.body;
      const rows = await teacherVisits(app.db, teacherIdOf(request), HISTORY_STATUSES.done, {
        limit,
        offset: (page - 1) * limit,
      });
      if (rows.length === 0) return fail('暂无数据');
      const fileHost = fileHostUrl(app);
      return ok(
        '',
        rows.map((r) => ({
          id: r.id,
          studentId: r.student_id,
          relname: r.relname,
          startTime: moment(r.day, r.start_time),
          endTime: moment(r.day, r.end_time),
          avatar: r.avatar ? fileHost + r.avatar : '',
        })),
      );
    },
  );

  app.post(
    '/getstudent',
    {
      schema: {
        body: Type.Object({ teacherid, studentid: idField }),
        response: replies(
          Type.Object({
            recordid: Type.Integer(),
            avatar: Type.String(),
            nickname: Type.String(),
            relname: Type.String(),
            teachername: Type.String(),
            Attend: Type.Null(),
            ischarge: Type.Integer(),
            aim: Type.Union([Type.String(), Type.Null()]),
            photo: Type.String(),
            data: Type.Union([Type.Record(Type.String(), Type.String()), Type.Null()]),
          }),
        ),
      },
    },
    async (request) => {
      const row = await visitDetail(app.db, request.body.studentid);
      if (!row || row.teacher_id !== teacherIdOf(request)) return fail(NOT_YOURS);
      const fileHost = fileHostUrl(app);
      return ok('', {
        recordid: row.id,
        avatar: fileHost + row.parent_avatar,
        nickname: row.parent_name || `${row.relname}家长`,
        relname: row.relname,
        teachername: row.teacher_name,
        Attend: null,
        ischarge: row.ischarge,
        aim: row.questions === '' ? null : row.questions,
        photo: row.photo ?? '',
        data: answersOf(row.record),
      });
    },
  );
};

export default history;
