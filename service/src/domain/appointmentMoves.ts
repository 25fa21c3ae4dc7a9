/**
 * Making one move of the status machine (domain/appointments.ts) on one appointment, for the caller
 * that asks: in one write transaction, the appointment must be the caller's, the move the caller's
 * to make and the update conditional on the from-status, and the other side gets a message
 * (category 0) about it. A refused move changes nothing.
 */
import {
  type MoveChange,
  appointmentNames,
  deleteFreeSlotsFrom,
  familyBookingsOfDay,
  findAppointment,
  moveAppointment,
  moveDueAppointments,
  teacherAppointmentsFrom,
} from '../db/appointments.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { Selectable, Updateable } from 'kysely';
import type { AppointmentTable, DB } from '../db/types.ts';
import {
  CLASH_STATUSES,
  LIVE_STATUSES,
  MOVES,
  canMove,
  completionCutoffs,
  moveTarget,
  refusalText,
  type MoveName,
  type VisitDelays,
  windowsOverlap,
} from './appointments.ts';
import { localMoment } from './localTime.ts';
import { MESSAGE_CATEGORY, notify, type Recipient } from './messages.ts';

export const NOT_YOURS = '无权访问';

export interface MoveRequest {
  move: MoveName;
  id: number;
  caller: { role: 'parent' | 'teacher'; id: number };
  now: number;
  /** The teacher's reason of a cancellation. */
  reason?: string;
  /** When given, the appointment must be of this slot. */
  slotId?: number;
  /** What the move stores besides the status: the sign-in time, the answered visit record. */
  changes?: Pick<Updateable<AppointmentTable>, MoveChange>;
  /** A rule of the call besides the status machine, checked on the row inside the transaction: the refusal, or null. */
  guard?: (row: Selectable<AppointmentTable>) => string | null;
}

export type MoveResult = { ok: true } | { ok: false; msg: string };

function window(a: { day: string; start_time: string; end_time: string }): string {
  return `${a.day} ${a.start_time.slice(0, 5)}-${a.end_time.slice(0, 5)}`;
}

const MESSAGES: Partial<
  Record<MoveName, (n: { teacher: string; student: string }, when: string, reason: string) => string>
> = {
  confirm: (n, when) => `${n.teacher}已确认您${when}的家访预约，请按约定时间在家等候。`,
  decline: (n, when) => `${n.teacher}未能接受您${when}的家访预约，可另选其他时间预约。`,
  withdraw: (n, when) => `${n.student}家长取消了${when}的家访预约。`,
  cancel: (n, when, reason) => `${n.teacher}取消了${when}的家访，原因：${reason}`,
  finish: (n, when) => `${n.teacher}已完成${when}对${n.student}的家访，欢迎您填写家访反馈。`,
  feedback1: (n, when) => `${n.student}家长已提交${when}家访的反馈。`,
  feedback2: (n, when) => `${n.student}家长已提交${when}家访的二次反馈。`,
};

/** The ends of visits and the feedbacks on them go to the visit messages; every other move is about a booking. */
const CATEGORY: Partial<Record<MoveName, (typeof MESSAGE_CATEGORY)[keyof typeof MESSAGE_CATEGORY]>> = {
  finish: MESSAGE_CATEGORY.visit,
  feedback1: MESSAGE_CATEGORY.visit,
  feedback2: MESSAGE_CATEGORY.visit,
};

export async function makeMove(db: DB, request: MoveRequest): Promise<MoveResult> {
  const { move, id, caller, now } = request;
  return writeTransaction(db, async (trx): Promise<MoveResult> => {
    const row = await findAppointment(trx, id);
    const owner = caller.role === 'teacher' ? row?.teacher_id : row?.parent_id;
    if (!row || owner !== caller.id) return { ok: false, msg: NOT_YOURS };
    if (request.slotId !== undefined && row.slot_id !== request.slotId) return { ok: false, msg: NOT_YOURS };
    const refusal = request.guard?.(row);
    if (refusal) return { ok: false, msg: refusal };
    if (!canMove(move, caller.role, row.status)) return { ok: false, msg: refusalText(row.status) };
    const moved = await moveAppointment(
      trx,
      id,
      { column: caller.role === 'teacher' ? 'teacher_id' : 'parent_id', id: caller.id },
      [row.status],
      moveTarget(move, row.status),
      {
        ...request.changes,
        // The calendar feed tells a cancelled visit only where it was once confirmed.
        ...(move === 'confirm' ? { confirmed_at: now } : {}),
        updated_at: now,
        ...(request.reason !== undefined ? { cancel_reason: request.reason } : {}),
      },
    );
    // Another request moved it between the read and the update (SQLite cannot get here: the
    // transaction holds the write lock from its start).
    if (!moved) return { ok: false, msg: refusalText((await findAppointment(trx, id))!.status) };
    await notifyMove(trx, move, caller.role, row, request.reason ?? '', now);
    return { ok: true };
  });
}

type MovedRow = {
  id: number;
  parent_id: number;
  teacher_id: number;
  day: string;
  start_time: string;
  end_time: string;
};

/** The message of a move that `by` made, to the other side of the appointment. */
async function notifyMove(
  trx: DB,
  move: MoveName,
  by: 'parent' | 'teacher',
  row: MovedRow,
  reason: string,
  now: number,
): Promise<void> {
  const text = MESSAGES[move];
  if (!text) return;
  const recipient: Recipient =
    by === 'teacher' ? { role: 'parent', id: row.parent_id } : { role: 'teacher', id: row.teacher_id };
  const names = await appointmentNames(trx, row.id);
  await notify(
    trx,
    recipient,
    CATEGORY[move] ?? MESSAGE_CATEGORY.booking,
    text(names, window(row), reason),
    now,
  );
}

/**
 * Takes back the slots of a teacher who leaves, from `today` on, inside the caller's transaction:
 * a booking not yet confirmed is declined and a confirmed visit is cancelled with `reason`, each
 * with the message the family gets when the teacher does so; the slots then holding no live
 * booking are deleted. Visits already started, and everything before today, stay as they are.
 */
export async function withdrawTeacherSlots(
  trx: DB,
  teacherId: number,
  today: string,
  reason: string,
  now: number,
): Promise<{ bookings: number; slots: number }> {
  let bookings = 0;
  for (const move of ['decline', 'cancel'] as const) {
    for (const row of await teacherAppointmentsFrom(trx, teacherId, today, MOVES[move].from)) {
      const owner = { column: 'teacher_id', id: teacherId } as const;
      const changes = { updated_at: now, ...(move === 'cancel' ? { cancel_reason: reason } : {}) };
      if (!(await moveAppointment(trx, row.id, owner, MOVES[move].from, MOVES[move].to, changes))) continue;
      await notifyMove(trx, move, 'teacher', row, reason, now);
      bookings += 1;
    }
  }
  const slots = await deleteFreeSlotsFrom(trx, teacherId, today, LIVE_STATUSES);
  return { bookings, slots };
}

/** The message to the teacher about a new booking. */
export function bookingText(
  student: string,
  a: { day: string; start_time: string; end_time: string },
): string {
  return `${student}家长预约了您${window(a)}的家访时间，请及时确认。`;
}

/**
 * Completes every ended visit that is due under the delays (domain/appointments.ts,
 * `COMPLETION_WAITS_FOR`); returns how many. One conditional update: several service instances
 * running it at once complete each once.
 */
export async function completeDueVisits(
  db: DB,
  now: number,
  zone: string,
  delays: VisitDelays,
): Promise<number> {
  return moveDueAppointments(
    db,
    completionCutoffs(localMoment(now, zone).date, delays),
    MOVES.complete.to,
    now,
  );
}

/**
 * Whether a booking of the slot by the parent would overlap a booking of the same family (the
 * parent's, or of the parent's students) with another teacher, awaiting that teacher or agreed.
 * Read inside the booking's write transaction, so that two bookings at once cannot both pass.
 */
export async function clashesWithFamilyVisit(
  trx: DB,
  parentId: number,
  slot: { teacher_id: number; day: string; start_time: string; end_time: string },
): Promise<boolean> {
  const others = await familyBookingsOfDay(trx, parentId, slot.day, CLASH_STATUSES, slot.teacher_id);
  const window = { start: slot.start_time, end: slot.end_time };
  return others.some((o) => windowsOverlap(window, { start: o.start_time, end: o.end_time }));
}
