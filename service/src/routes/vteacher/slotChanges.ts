/**
 * The teacher publishes or changes a time slot (`upteachertime`) and deletes one (`delteachertime`).
 * A slot holding a live booking is neither changed nor deleted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import {
  deleteSlot,
  findSlot,
  insertSlot,
  slotHasBooking,
  teacherSlotsOfDay,
  updateSlot,
} from '../../db/appointments.ts';
import { teacherStudentIds } from '../../db/students.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { LIVE_STATUSES, parseMoment, slotProblem, slotProblemText } from '../../domain/appointments.ts';
import { daysAfter } from '../../domain/localTime.ts';
import { EnvelopeError, fail, ok, routeSchema } from '../../http/envelope.ts';
import { idList } from '../../http/forms.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';

const BOOKED = '该时间段已有家长预约，不可修改或删除';

const slotChanges: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/upteachertime',
    {
      schema: routeSchema(vteacher['/api/Vteacher/upteachertime']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { id = 0, is_visible } = request.body;
      const start = parseMoment(request.body.startTime);
      const end = parseMoment(request.body.endTime);
      if (!start || !end) return fail('时间格式不正确');
      if (start.day !== end.day) return fail('开始和结束须在同一天');
      const ids = idList(request.body.userids);
      if (ids === null) return fail('参数 userids 格式不正确');
      const chosen = is_visible === 1 ? [...new Set(ids)] : [];
      if ((await teacherStudentIds(app.db, teacherId, chosen, true)).length !== chosen.length)
        return fail(FORBIDDEN);
      const window = { day: start.day, start: start.time, end: end.time };
      const now = localNow(app);
      const saved = await writeTransaction(app.db, async (trx) => {
        if (id > 0) {
          const slot = await findSlot(trx, id);
          if (!slot || slot.teacher_id !== teacherId) throw new EnvelopeError(FORBIDDEN);
          if (await slotHasBooking(trx, id, LIVE_STATUSES)) throw new EnvelopeError(BOOKED);
        }
        const others = (await teacherSlotsOfDay(trx, teacherId, window.day))
          .filter((s) => s.id !== id)
          .map((s) => ({ start: s.start_time, end: s.end_time }));
        const daysAhead = app.config.slotMaxDaysAhead;
        const problem = slotProblem(window, now, others, daysAfter(now.date, daysAhead));
        if (problem) throw new EnvelopeError(slotProblemText(problem, daysAhead));
        const row = { day: window.day, start_time: window.start, end_time: window.end, is_visible };
        if (id > 0) {
          await updateSlot(trx, id, row, chosen);
          return id;
        }
        return insertSlot(trx, { ...row, teacher_id: teacherId, created_at: app.now() }, chosen);
      });
      request.log.info({ teacherId, slotId: saved }, id > 0 ? 'slot changed' : 'slot published');
      return ok(id > 0 ? '修改成功' : '发布成功');
    },
  );

  app.post(
    '/delteachertime',
    { schema: routeSchema(vteacher['/api/Vteacher/delteachertime']) },
    async (request) => {
      const teacherId = teacherIdOf(request);
      await writeTransaction(app.db, async (trx) => {
        const slot = await findSlot(trx, request.body.id);
        if (!slot || slot.teacher_id !== teacherId) throw new EnvelopeError(FORBIDDEN);
        if (await slotHasBooking(trx, slot.id, LIVE_STATUSES)) throw new EnvelopeError(BOOKED);
        await deleteSlot(trx, slot.id);
      });
      return ok('删除成功');
    },
  );
};

export default slotChanges;
