/**
 * The teacher's side of a visit: the sign-in at its start (`sign`), the recording (`updateRecord`),
 * the header of the visit record (`student`), its end with the answered record (`endSign`), the
 * history of booked and ended visits (`getplanlistap`, `list2`), one visit's details (`getstudent`)
 * and its recording (`music`, read by the visit's teacher and by its family).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findAppointment } from '../../db/appointments.ts';
import type { AppointmentStatus } from '../../db/types.ts';
import { teacherVisits, visitBeingRecorded, visitDetail } from '../../db/visits.ts';
import { HISTORY_STATUSES, NOT_YOURS, VISIT_OPEN_STATUSES } from '../../domain/appointments.ts';
import { makeMove } from '../../usecases/appointmentMoves.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { BOTH_ROLES, callerOf, teacherIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { choice, idField, integer, teacherid } from '../_fields.ts';
import { localNow, moment } from '../_appointments.ts';
import { answersOf, signText } from '../_visits.ts';
import { finishVisit, setVisitRecording } from '../../usecases/visits.ts';

/**
 * Shared by updateRecord and endSign, so a recording path has the same length limit by either way
 * in.
 */
const pathField = Type.String({ maxLength: 500 });
/** A visit whose record is being written: under way, or just ended (the record sent again). */
const RECORDED_STATUSES: readonly AppointmentStatus[] = [...VISIT_OPEN_STATUSES, 2];
/** Far beyond any teacher's history, and small enough that its offset stays a safe number. */
const MAX_PAGE = 1_000_000;
/**
 * A plain property map rather than a finished schema, so that each history list can spread it and
 * add its own avatar: nested under student for getplanlistap, at the top level for list2.
 */
const historyRow = {
  id: Type.Integer(),
  studentId: Type.Integer(),
  relname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
};

/**
 * Holds the visit from sign-in to history. The writing handlers (sign, updateRecord, endSign) each
 * pass the teacher id and the current time to a use case and translate its ok or msg. The reading
 * handlers query directly and shape the rows, checking the owner themselves wherever the query was
 * given only a visit id. Apart from music, which parents may also call, all of them resolve the
 * caller with teacherIdOf.
 */
const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sign', { schema: { body: Type.Object({ teacherid, id: idField }) } }, async (request) => {
    // Read once, so the time given to the move and the stored signed_at are the same instant; two
    // calls to app.now() could differ.
    const now = app.now();
    // makeMove gets the name of the move, the caller and the columns to change together. The
    // handler does not look at the appointment first, so any refusal comes back as result.msg.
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
    { schema: { body: Type.Object({ teacherid, id: idField, path: pathField }) } },
    async (request) => {
      const { id, path } = request.body;
      // Saves the path on its own, without ending the visit through finishVisit. The handler makes
      // no ownership check; the teacher id is passed along with the visit id.
      const saved = await setVisitRecording(app.db, {
        teacherId: teacherIdOf(request),
        id,
        path,
        now: app.now(),
      });
      return saved.ok ? ok('保存成功') : fail(saved.msg);
    },
  );

  app.post(
    '/student',
    {
      schema: {
        // `id`: the appointment being recorded; without it, the visit the teacher is carrying out.
        body: Type.Object({
          teacherid,
          studentid: idField,
          id: Type.Optional(Type.Union([Type.Literal(''), idField])),
        }),
        response: replies(
          Type.Object({
            relname: Type.String(),
            teachername: Type.String(),
            nickname: Type.String(),
            ischarge: Type.String(),
            signTime: Type.String(),
          }),
        ),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { studentid, id } = request.body;
      // The schema lets id be absent or an empty string, and both lead to the search by teacher,
      // student and today's local date. studentid matters only on that path.
      const visitId =
        id === undefined || id === ''
          ? await visitBeingRecorded(app.db, teacherId, studentid, localNow(app).date)
          : id;
      // Skips the detail query when the search found no visit. The undefined row is then refused
      // by the next test instead of failing on a property read.
      const row = visitId === undefined ? undefined : await visitDetail(app.db, visitId);
      // An id from the body can name any visit, so the teacher is compared here, and the status
      // must be one in which a record may be written. All three failures share one answer.
      if (!row || row.teacher_id !== teacherId || !RECORDED_STATUSES.includes(row.status)) {
        return fail(NOT_YOURS);
      }
      // The nickname falls back to the student's name plus 家长 when the parent's name is empty.
      // signTime falls back to the planned start when there is no sign-in time, because the reply
      // schema requires a string.
      return ok('', {
        relname: row.relname,
        teachername: row.teacher_name,
        nickname: row.parent_name || `${row.relname}家长`,
        ischarge: String(row.ischarge),
        signTime: signText(app, row.signed_at) ?? moment(row.day, row.start_time),
      });
    },
  );

  app.post(
    '/endSign',
    {
      schema: {
        body: Type.Object({
          teacherid,
          type: choice(['0'] as const),
          id: idField,
          path: Type.Optional(pathField),
          data: Type.String({ maxLength: 200_000 }),
        }),
      },
    },
    async (request) => {
      const { id, data } = request.body;
      // data is passed on as the raw text that the schema limited in length; this handler does not
      // parse it. A missing path becomes an empty string.
      const finished = await finishVisit(app.db, {
        teacherId: teacherIdOf(request),
        id,
        data,
        path: request.body.path ?? '',
        now: app.now(),
      });
      return finished.ok ? ok('家访记录填写完成') : fail(finished.msg);
    },
  );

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
      // No booked visits is reported as a failure with a message, so a successful reply holds at
      // least one row.
      if (rows.length === 0) return fail('暂无数据');
      // The avatar stays relative here: "/x/y.jpg" is sent as "x/y.jpg". Leaving the slash in
      // would double it once the screen adds its own.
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
      // The offset is the number of rows on earlier pages: page 2 with a limit of 50 starts at 50.
      // At the schema's extremes, page 1,000,000 with a limit of 100, it is 99,999,900.
      const rows = await teacherVisits(app.db, teacherIdOf(request), HISTORY_STATUSES.done, {
        limit,
        offset: (page - 1) * limit,
      });
      // This also answers a page beyond the last one, not only a teacher without ended visits.
      if (rows.length === 0) return fail('暂无数据');
      const fileHost = fileHostUrl(app);
      // Avatars are full addresses in this list. An empty one stays empty, since the host alone
      // would look like a picture address.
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
      // The body's studentid is handed to visitDetail, which the student handler calls with a
      // visit id; the row's own id goes back as recordid.
      const row = await visitDetail(app.db, request.body.studentid);
      // Ownership is tested after loading because the query knows nothing of the caller. Both
      // cases get the same refusal, so the reply does not tell whether the visit exists.
      if (!row || row.teacher_id !== teacherIdOf(request)) return fail(NOT_YOURS);
      const fileHost = fileHostUrl(app);
      // Empty values differ by field: no questions gives null for aim, while a missing photo gives
      // an empty string. The reply schema allows null for aim, not for photo.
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
      // The role decides which column must match: a teacher's id is compared with teacher_id and a
      // parent's with parent_id. Comparing with both would let a parent through whose number
      // happens to equal the teacher's.
      const caller = callerOf(request);
      const row = await findAppointment(app.db, request.body.id);
      const owner = caller.role === 'teacher' ? row?.teacher_id : row?.parent_id;
      if (!row || owner !== caller.id) return fail(NOT_YOURS);
      // Both fields are strings in the schema, so a visit without a recording or without a sign-in
      // time gives empty strings, and the host is not sent on its own.
      return ok('', {
        path: row.path ? fileHostUrl(app) + row.path : '',
        sign1Time: signText(app, row.signed_at) ?? '',
      });
    },
  );
};

export default visits;
