/** `applyteachertime`: the family books an open slot; the teacher gets a message. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { vuser } from '../../contract/vuser.ts';
import {
  findSlotWithTeacher,
  insertAppointment,
  parentStudentForSlot,
  slotHasBooking,
} from '../../db/appointments.ts';
import { isUniqueViolation } from '../../db/engine.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { LIVE_STATUSES, SLOT_PROBLEM_TEXT, slotEnded } from '../../domain/appointments.ts';
import { bookingText } from '../../domain/appointmentMoves.ts';
import { MESSAGE_CATEGORY, notify } from '../../domain/messages.ts';
import { EnvelopeError, fail, ok, routeSchema } from '../../http/envelope.ts';
import { FORBIDDEN } from '../../accounts/rules.ts';
import { parentIdOf } from '../../http/guards.ts';
import { localNow } from '../_appointments.ts';
import { findStudentName } from '../../db/students.ts';

const TAKEN = '该时间段已被预约，请选择其他时间';

const booking: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/applyteachertime',
    {
      schema: routeSchema(vuser['/api/Vuser/applyteachertime']),
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const local = localNow(app);
      const now = app.now();
      try {
        await writeTransaction(app.db, async (trx) => {
          const slot = await findSlotWithTeacher(trx, request.body.id);
          const studentId = slot && (await parentStudentForSlot(trx, parentId, slot));
          if (!slot || studentId === undefined) throw new EnvelopeError(FORBIDDEN);
          if (slot.day < local.date) throw new EnvelopeError('当前日期已不可预约');
          if (slotEnded({ day: slot.day, end: slot.end_time }, local)) {
            throw new EnvelopeError(SLOT_PROBLEM_TEXT.ended);
          }
          if (await slotHasBooking(trx, slot.id, LIVE_STATUSES)) throw new EnvelopeError(TAKEN);
          const window = { day: slot.day, start_time: slot.start_time, end_time: slot.end_time };
          // The unique index of live bookings per slot decides between bookings that meet here.
          await insertAppointment(trx, {
            slot_id: slot.id,
            teacher_id: slot.teacher_id,
            parent_id: parentId,
            student_id: studentId,
            ...window,
            status: 7,
            address: request.body.proble?.trim() ?? '',
            questions: request.body.problem?.trim() ?? '',
            path: null,
            photo: null,
            signed_at: null,
            feedback1_at: null,
            feedback2_at: null,
            created_at: now,
            updated_at: now,
          });
          const student = await findStudentName(trx, studentId);
          await notify(
            trx,
            { role: 'teacher', id: slot.teacher_id },
            MESSAGE_CATEGORY.booking,
            bookingText(student ?? '', window),
            now,
          );
        });
      } catch (error) {
        if (isUniqueViolation(error)) return fail(TAKEN);
        throw error;
      }
      request.log.info({ parentId, slotId: request.body.id }, 'slot booked');
      return ok('预约成功');
    },
  );
};

export default booking;
