/**
 * The visit record: its header (`student`) and the end of the visit with the answered record
 * (`endSign`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import type { AppointmentStatus } from '../../db/types.ts';
import { visitBeingRecorded, visitDetail } from '../../db/visits.ts';
import { NOT_YOURS, VISIT_OPEN_STATUSES } from '../../domain/appointments.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { finishVisit } from '../../usecases/visits.ts';
import { localNow, moment } from '../_appointments.ts';
import { signText } from '../_visits.ts';

/** A visit whose record is being written: under way, or just ended (the record sent again). */
const RECORDED_STATUSES: readonly AppointmentStatus[] = [...VISIT_OPEN_STATUSES, 2];

/**
 * Serves the header shown while a record is being filled in, then stores the finished record. The
 * header handler settles which visit is meant, loads it and checks it before answering; the ending
 * handler hands everything to finishVisit and reports its result.
 */
const visitRecord: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/student',
    {
      schema: routeSchema(vteacher['/api/Vteacher/student']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { studentid, id } = request.body;
      // A missing id and an empty one mean the same: the visit is looked up by teacher, student
      // and today's local date. A given id skips that lookup.
      const visitId =
        id === undefined || id === ''
          ? await visitBeingRecorded(app.db, teacherId, studentid, localNow(app).date)
          : id;
      // The lookup may find nothing, and visitDetail is then not called; the undefined row falls
      // into the refusal below.
      const row = visitId === undefined ? undefined : await visitDetail(app.db, visitId);
      // Owner and status are both checked here because an id from the body may name any visit.
      // Status 2 passes as well as the open ones, so the header still loads when a record is sent
      // again.
      if (!row || row.teacher_id !== teacherId || !RECORDED_STATUSES.includes(row.status)) {
        return fail(NOT_YOURS);
      }
      // Without a sign-in time the planned start stands in, so signTime is filled either way.
      // ischarge is sent as text here.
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
      schema: routeSchema(vteacher['/api/Vteacher/endSign']),
    },
    async (request) => {
      const { id, data } = request.body;
      // An omitted path reaches finishVisit as an empty string, not as undefined.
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
};

export default visitRecord;
