/**
 * The teacher's visit history: the booked visits (`getplanlistap`), the ended ones (`list2`) and one
 * visit's details (`getstudent`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { teacherVisits, visitDetail } from '../../db/visits.ts';
import { HISTORY_STATUSES, NOT_YOURS } from '../../domain/appointments.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { moment } from '../_appointments.ts';
import { answersOf } from '../_visits.ts';

/**
 * Registers three POST handlers that all identify the teacher through teacherIdOf(request). The
 * two lists pass that id and a status set to teacherVisits, so the query itself narrows the rows,
 * while the detail handler loads a visit by id and checks its teacher afterwards. Failures go out
 * through fail and results through ok.
 */
const history: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getplanlistap',
    {
      schema: routeSchema(vteacher['/api/Vteacher/getplanlistap']),
    },
    async (request) => {
      const rows = await teacherVisits(app.db, teacherIdOf(request), HISTORY_STATUSES.booked);
      if (rows.length === 0) return fail('暂无数据');
      // The replace takes off one leading slash at most: "/a/b.png" becomes "a/b.png", and
      // "a/b.png" stays as it is. Unlike list2, no file host is added here.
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
      schema: routeSchema(vteacher['/api/Vteacher/list2']),
    },
    async (request) => {
      const { page = 1, limit = 100 } = request.body;
      // Pages count from 1, so page 3 with a limit of 20 skips 40 rows. With both fields left out,
      // the first 100 rows are read from offset 0.
      const rows = await teacherVisits(app.db, teacherIdOf(request), HISTORY_STATUSES.done, {
        limit,
        offset: (page - 1) * limit,
      });
      // A page past the last row gets this same failure, so a caller paging through the list meets
      // it as the end marker rather than an empty array.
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
      schema: routeSchema(vteacher['/api/Vteacher/getstudent']),
    },
    async (request) => {
      const row = await visitDetail(app.db, request.body.studentid);
      // The lookup takes no teacher id, so ownership is checked here. An unknown visit and another
      // teacher's visit get the same answer.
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
