/**
 * The teacher's time slots as the board and the editing page read them: one day's
 * (`getteachertime`, path getteachertimes) and one slot (`getonetime`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vteacher } from '../../contract/vteacher.ts';
import { findSlot, slotStudentIds, slotStudentIdsOfDay, teacherSlotsOfDay } from '../../db/appointments.ts';
import { findTeacherById } from '../../db/teachers.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../domain/accounts.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { moment } from '../_appointments.ts';

const slots: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getteachertimes',
    {
      schema: routeSchema(vteacher['/api/Vteacher/getteachertimes']),
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const day = request.body.date ?? request.body.day;
      if (!day) return fail('缺少参数 date');
      const rows = await teacherSlotsOfDay(app.db, teacherId, day);
      const students = await slotStudentIdsOfDay(
        app.db,
        teacherId,
        day,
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

  app.post('/getonetime', { schema: routeSchema(vteacher['/api/Vteacher/getonetime']) }, async (request) => {
    const slot = await findSlot(app.db, request.body.id);
    if (!slot || slot.teacher_id !== teacherIdOf(request)) return fail(FORBIDDEN);
    const students = await slotStudentIds(app.db, slot.id);
    return ok('', {
      id: slot.id,
      startTime: moment(slot.day, slot.start_time),
      endTime: moment(slot.day, slot.end_time),
      is_visible: slot.is_visible,
      useridarr: students,
    });
  });
};

export default slots;
