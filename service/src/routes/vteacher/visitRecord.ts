/**
 * The visit record: its header (`student`) and the end of the visit with the answered record
 * (`endSign`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import type { AppointmentStatus } from '../../db/types.ts';
import { filesByPath, visitBeingRecorded, visitDetail } from '../../db/visits.ts';
import { VISIT_OPEN_STATUSES } from '../../domain/appointments.ts';
import { NOT_YOURS, makeMove } from '../../domain/appointmentMoves.ts';
import { answerProblem, normalAnswers } from '../../domain/questionnaires.ts';
import { attachmentProblem } from '../../domain/visits.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { localNow, moment } from '../_appointments.ts';
import { questionsOf, signText } from '../_visits.ts';

/** A visit whose record is being written: under way, or just ended (the record sent again). */
const RECORDED_STATUSES: readonly AppointmentStatus[] = [...VISIT_OPEN_STATUSES, 2];

const visitRecord: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/student',
    {
      schema: routeSchema(vteacher['/api/Vteacher/student']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { studentid, id } = request.body;
      const visitId =
        id === undefined || id === ''
          ? await visitBeingRecorded(app.db, teacherId, studentid, localNow(app).date)
          : id;
      const row = visitId === undefined ? undefined : await visitDetail(app.db, visitId);
      if (!row || row.teacher_id !== teacherId || !RECORDED_STATUSES.includes(row.status)) {
        return fail(NOT_YOURS);
      }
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
      const teacherId = teacherIdOf(request);
      const { id, data } = request.body;
      const path = request.body.path ?? '';
      const questions = await questionsOf(app, 'visit');
      if (questions.length === 0) return fail('家访记录问卷尚未设置，请联系平台');
      const problem = answerProblem(questions, data);
      if (problem) return fail(problem);
      if (path !== '') {
        const fileProblem = attachmentProblem([path], await filesByPath(app.db, [path]), teacherId, 'audio');
        if (fileProblem) return fail(fileProblem);
      }
      const now = app.now();
      const result = await makeMove(app.db, {
        move: 'finish',
        id,
        caller: { role: 'teacher', id: teacherId },
        now,
        changes: { record: JSON.stringify(normalAnswers(data)), ended_at: now, ...(path ? { path } : {}) },
      });
      return result.ok ? ok('家访记录填写完成') : fail(result.msg);
    },
  );
};

export default visitRecord;
