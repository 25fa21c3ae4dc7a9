/**
 * A family's booking of a teacher's time slot: which slots a family may see and book, and the
 * booking itself, which the teacher is told about. One live booking per slot: the check here
 * answers the usual case, and the unique index of live bookings decides between bookings that meet.
 */
import {
  familyBookingsOfDay,
  findSlotWithTeacher,
  insertBooking,
  parentStudentForSlot,
  slotHasBooking,
} from '../db/appointments.ts';
import { isUniqueViolation } from '../db/engine.ts';
import { findStudentName } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import {
  CLASH_STATUSES,
  LIVE_STATUSES,
  SIBLING_CLASH_TEXT,
  SLOT_PROBLEM_TEXT,
  slotEnded,
  windowsOverlap,
} from '../domain/appointments.ts';
import type { LocalMoment } from '../domain/localTime.ts';
import { MESSAGE_CATEGORY } from '../domain/messages.ts';
import { bookingText } from '../domain/moveMessages.ts';
import { notify } from './messages.ts';
import { refused, type Outcome } from './outcome.ts';

const TAKEN = '该时间段已被预约，请选择其他时间';

/** The slot with its teacher, when it is one that the parent's family may book; undefined otherwise. */
export async function slotForParent(db: DB, parentId: number, slotId: number) {
  const slot = await findSlotWithTeacher(db, slotId);
  if (!slot || (await parentStudentForSlot(db, parentId, slot)) === undefined) return undefined;
  return slot;
}

/**
 * Whether a booking of the slot by the parent would overlap a booking of the same family (the
 * parent's, or of the parent's students) with another teacher, awaiting that teacher or agreed.
 * Read inside the booking's write transaction, so that two bookings at once cannot both pass.
 */
async function clashesWithFamilyVisit(
  trx: DB,
  parentId: number,
  slot: { teacher_id: number; day: string; start_time: string; end_time: string },
): Promise<boolean> {
  const others = await familyBookingsOfDay(trx, parentId, slot.day, CLASH_STATUSES, slot.teacher_id);
  const window = { start: slot.start_time, end: slot.end_time };
  return others.some((o) => windowsOverlap(window, { start: o.start_time, end: o.end_time }));
}

export interface Booking {
  parentId: number;
  slotId: number;
  /** The deployment's local date and time now: a slot of an earlier day, or one that has ended, is refused. */
  local: LocalMoment;
  now: number;
  /** The family's address and its questions for the visit, as typed. */
  address: string;
  questions: string;
}

/** Books the slot for the parent's student (`parentStudentForSlot`), status 7, and tells the teacher. */
export async function bookSlot(db: DB, booking: Booking): Promise<Outcome> {
  const { parentId, local, now } = booking;
  try {
    return await writeTransaction(db, async (trx): Promise<Outcome> => {
      const slot = await findSlotWithTeacher(trx, booking.slotId);
      const studentId = slot && (await parentStudentForSlot(trx, parentId, slot));
      if (!slot || studentId === undefined) return refused(FORBIDDEN);
      if (slot.day < local.date) return refused('当前日期已不可预约');
      if (slotEnded({ day: slot.day, end: slot.end_time }, local)) return refused(SLOT_PROBLEM_TEXT.ended);
      if (await slotHasBooking(trx, slot.id, LIVE_STATUSES)) return refused(TAKEN);
      if (await clashesWithFamilyVisit(trx, parentId, slot)) return refused(SIBLING_CLASH_TEXT);
      const window = { day: slot.day, start_time: slot.start_time, end_time: slot.end_time };
      await insertBooking(trx, {
        slot_id: slot.id,
        teacher_id: slot.teacher_id,
        parent_id: parentId,
        student_id: studentId,
        ...window,
        status: 7,
        address: booking.address,
        questions: booking.questions,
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
      return { ok: true };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return refused(TAKEN);
    throw error;
  }
}
