/**
 * The teacher's time slots: `getteachertime` (one day's, path getteachertimes), `getonetime`,
 * `upteachertime` (publish or change) and `delteachertime`. A slot holding a live booking is
 * neither changed nor deleted.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findSlot, slotStudentIds, teacherSlotsOfDay } from '../../db/appointments.ts';
import { findTeacherById } from '../../db/teachers.ts';
import { parseMoment } from '../../domain/appointments.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { idList, listField } from '../../http/forms.ts';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { removeSlot, saveSlot } from '../../usecases/slots.ts';
import { choice, dateText, idField, integer, MAX_ID, teacherid } from '../_fields.ts';
import { localNow, moment, slotRecord } from '../_appointments.ts';

/**
 * Covers reading and changing a teacher's slots. The reads join slot rows with their student ids
 * from slotStudentIds and answer in the slotRecord shape; the writes validate the form and leave
 * the decision to saveSlot and removeSlot. Every handler takes the teacher from
 * teacherIdOf(request), and schemas are declared beside each route.
 */
const slots: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getteachertimes',
    {
      schema: {
        body: Type.Object({ teacherid, date: Type.Optional(dateText), day: Type.Optional(dateText) }),
        response: replies(
          Type.Object({ teacher_subscribe: Type.Array(slotRecord), nickname: Type.String() }),
        ),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      // Either field may carry the day, and date wins when both are sent. The schema leaves both
      // optional, so the check for neither has to be made here.
      const day = request.body.date ?? request.body.day;
      if (!day) return fail('缺少参数 date');
      const rows = await teacherSlotsOfDay(app.db, teacherId, day);
      // One call fetches the students for all the day's slots, which avoids a query per slot. The
      // result is looked up by slot id below, and a slot without an entry gets an empty list.
      const students = await slotStudentIds(
        app.db,
        rows.map((r) => r.id),
      );
      const teacher = await findTeacherById(app.db, teacherId);
      // A teacher row that cannot be found gives an empty nickname, so the slots are still
      // returned and the string field of the reply schema is still filled.
      return ok('', {
        nickname: teacher?.nickname ?? '',
        teacher_subscribe: rows.map((r) => ({
          id: r.id,
          startTime: moment(r.day, r.start_time),
          endTime: moment(r.day, r.end_time),
          is_visible: r.is_visible,
          useridarr: students.get(r.id) ?? [],
        })),
      });
    },
  );

  app.post(
    '/getonetime',
    { schema: { body: Type.Object({ teacherid, id: idField }), response: replies(slotRecord) } },
    async (request) => {
      const slot = await findSlot(app.db, request.body.id);
      // findSlot is given only the slot id, so the teacher is compared here, before the student
      // ids are read. A missing slot and another teacher's slot are answered alike.
      if (!slot || slot.teacher_id !== teacherIdOf(request)) return fail(FORBIDDEN);
      const students = await slotStudentIds(app.db, [slot.id]);
      return ok('', {
        id: slot.id,
        startTime: moment(slot.day, slot.start_time),
        endTime: moment(slot.day, slot.end_time),
        is_visible: slot.is_visible,
        useridarr: students.get(slot.id) ?? [],
      });
    },
  );

  app.post(
    '/upteachertime',
    {
      schema: {
        body: Type.Object({
          teacherid,
          // "0", or no id at all, is a new slot.
          id: Type.Optional(integer(0, MAX_ID)),
          startTime: Type.String({ maxLength: 30 }),
          endTime: Type.String({ maxLength: 30 }),
          is_visible: choice([0, 1] as const),
          userids: Type.Optional(listField),
        }),
      },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      // The default of 0 makes an omitted id equal to "0": both publish. An id such as 12 is a
      // change, which also selects the reply text and the log line.
      const { id = 0, is_visible } = request.body;
      const start = parseMoment(request.body.startTime);
      const end = parseMoment(request.body.endTime);
      // parseMoment gives a falsy value for text it cannot read, and this test must come before
      // start.day and end.day are used.
      if (!start || !end) return fail('时间格式不正确');
      // saveSlot receives one day plus a start and an end time, so the end's day would be lost if
      // the two differed.
      if (start.day !== end.day) return fail('开始和结束须在同一天');
      const ids = idList(request.body.userids);
      // null marks a malformed list, which is different from an empty one: an empty list goes on
      // to saveSlot.
      if (ids === null) return fail('参数 userids 格式不正确');
      // With is_visible 0 no students are passed, whatever was sent. With 1, repeated ids are
      // removed: 8, 8, 9 is saved as 8, 9.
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
      // Logged only after a successful save, with the slot id taken from the result, because a new
      // slot's request id is just 0.
      request.log.info({ teacherId, slotId: saved.slotId }, id > 0 ? 'slot changed' : 'slot published');
      return ok(id > 0 ? '修改成功' : '发布成功');
    },
  );

  app.post(
    '/delteachertime',
    { schema: { body: Type.Object({ teacherid, id: idField }) } },
    async (request) => {
      // The teacher id goes along with the slot id; the handler makes no ownership check of its
      // own and passes on the refusal message.
      const removed = await removeSlot(app.db, teacherIdOf(request), request.body.id);
      return removed.ok ? ok('删除成功') : fail(removed.msg);
    },
  );
};

export default slots;
