/**
 * The teacher's time slots as the board and the editing page read them: one day's
 * (`getteachertime`, path getteachertimes) and one slot (`getonetime`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findSlot, slotStudentIds, teacherSlotsOfDay } from '../../db/appointments.ts';
import { findTeacherById } from '../../db/teachers.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { dateText, idField, teacherid } from '../_fields.ts';
import { moment, slotRecord } from '../_appointments.ts';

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
      const day = request.body.date ?? request.body.day;
      if (!day) return fail('缺少参数 date');
      const rows = await teacherSlotsOfDay(app.db, teacherId, day);
      const students = await slotStudentIds(
        app.db,
        rows.map((r) => r.id),
      );
      const teacher = await findTeacherById(app.db, teacherId);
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
};

export default slots;
