/**
 * The teacher publishes or changes a time slot (`upteachertime`) and deletes one (`delteachertime`).
 * A slot holding a live booking is neither changed nor deleted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { parseMoment } from '../../domain/appointments.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { idList } from '../../http/forms.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { removeSlot, saveSlot } from '../../usecases/slots.ts';
import { localNow } from '../_appointments.ts';

/**
 * Two POST handlers in front of saveSlot and removeSlot. The first checks and reshapes the form
 * (times, then the student list) before anything is written; both turn a refused result into fail
 * with the message the use case gives.
 */
const slotChanges: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/upteachertime',
    {
      schema: routeSchema(vteacher['/api/Vteacher/upteachertime']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      // A missing id counts as 0, and id > 0 later tells a change from a new slot in the log line
      // and the reply.
      const { id = 0, is_visible } = request.body;
      const start = parseMoment(request.body.startTime);
      const end = parseMoment(request.body.endTime);
      if (!start || !end) return fail('时间格式不正确');
      // The window passed on has a single day with two times, so a slot from 23:30 to 00:30 cannot
      // be expressed and is refused.
      if (start.day !== end.day) return fail('开始和结束须在同一天');
      const ids = idList(request.body.userids);
      if (ids === null) return fail('参数 userids 格式不正确');
      // Chosen students count only when is_visible is 1; otherwise the list is dropped. Duplicates
      // collapse, so 5, 5, 7 becomes 5, 7. A malformed list has already failed above, whatever
      // is_visible says.
      const chosen = is_visible === 1 ? [...new Set(ids)] : [];
      const saved = await saveSlot(app.db, {
        teacherId,
        id,
        window: { day: start.day, start: start.time, end: end.time },
        is_visible,
        students: chosen,
        local: localNow(app),
        daysAhead: app.config.slotMaxDaysAhead,
        now: app.now(),
      });
      if (!saved.ok) return fail(saved.msg);
      request.log.info({ teacherId, slotId: saved.slotId }, id > 0 ? 'slot changed' : 'slot published');
      return ok(id > 0 ? '修改成功' : '发布成功');
    },
  );

  app.post(
    '/delteachertime',
    { schema: routeSchema(vteacher['/api/Vteacher/delteachertime']) },
    async (request) => {
      const removed = await removeSlot(app.db, teacherIdOf(request), request.body.id);
      return removed.ok ? ok('删除成功') : fail(removed.msg);
    },
  );
};

export default slotChanges;
