/**
 * A teacher's time slots: publishing or changing one (within the horizon, overlapping none of the
 * teacher's others, open to all the teacher's families or to chosen students) and deleting one. A
 * slot holding a live booking is neither changed nor deleted.
 */
import {
  deleteSlot,
  findSlot,
  insertSlot,
  slotHasBooking,
  teacherSlotsOfDay,
  updateSlot,
} from '../db/appointments.ts';
import { teacherStudentIds } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { LIVE_STATUSES, slotProblem, slotProblemText, type SlotWindow } from '../domain/appointments.ts';
import { daysAfter, type LocalMoment } from '../domain/localTime.ts';
import { refused, type Outcome } from './outcome.ts';

const BOOKED = '该时间段已有家长预约，不可修改或删除';

export interface SlotChange {
  teacherId: number;
  /** The slot to change; 0 publishes a new one. */
  id: number;
  window: SlotWindow;
  is_visible: 0 | 1;
  /** The students a slot with `is_visible` 1 is open to, each once and still at school; none for an ordinary slot. */
  students: readonly number[];
  /** The deployment's local date and time now. */
  local: LocalMoment;
  /** How many days ahead slots may be published (`TANDEMI_SLOT_MAX_DAYS_AHEAD`). */
  daysAhead: number;
  now: number;
}

/** Publishes a new slot or changes one of the teacher's; gives the slot's id. */
export async function saveSlot(db: DB, change: SlotChange): Promise<Outcome<{ slotId: number }>> {
  const { teacherId, id, window, is_visible, students, local, daysAhead } = change;
  if ((await teacherStudentIds(db, teacherId, students, true)).length !== students.length) {
    return refused(FORBIDDEN);
  }
  return writeTransaction(db, async (trx): Promise<Outcome<{ slotId: number }>> => {
    if (id > 0) {
      const slot = await findSlot(trx, id);
      if (!slot || slot.teacher_id !== teacherId) return refused(FORBIDDEN);
      if (await slotHasBooking(trx, id, LIVE_STATUSES)) return refused(BOOKED);
    }
    const others = (await teacherSlotsOfDay(trx, teacherId, window.day))
      .filter((s) => s.id !== id)
      .map((s) => ({ start: s.start_time, end: s.end_time }));
    const problem = slotProblem(window, local, others, daysAfter(local.date, daysAhead));
    if (problem) return refused(slotProblemText(problem, daysAhead));
    const row = { day: window.day, start_time: window.start, end_time: window.end, is_visible };
    if (id > 0) {
      await updateSlot(trx, id, row, students);
      return { ok: true, slotId: id };
    }
    const slotId = await insertSlot(trx, { ...row, teacher_id: teacherId, created_at: change.now }, students);
    return { ok: true, slotId };
  });
}

/** Deletes one of the teacher's slots. */
export async function removeSlot(db: DB, teacherId: number, slotId: number): Promise<Outcome> {
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    const slot = await findSlot(trx, slotId);
    if (!slot || slot.teacher_id !== teacherId) return refused(FORBIDDEN);
    if (await slotHasBooking(trx, slot.id, LIVE_STATUSES)) return refused(BOOKED);
    await deleteSlot(trx, slot.id);
    return { ok: true };
  });
}
