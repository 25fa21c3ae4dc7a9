/**
 * Making one move of the status machine (domain/appointments.ts) on one appointment, for the caller
 * that asks: in one write transaction, the appointment must be the caller's, the move the caller's
 * to make and the update conditional on the from-status, and the other side gets a message
 * about it (domain/moveMessages.ts). A refused move changes nothing.
 */
import {
  type MoveChange,
  appointmentNames,
  deleteFreeSlotsFrom,
  findAppointment,
  moveAppointment,
  moveDueAppointments,
  teacherAppointmentsFrom,
} from '../db/appointments.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { Selectable, Updateable } from 'kysely';
import type { AppointmentTable, DB } from '../db/types.ts';
import {
  LIVE_STATUSES,
  MOVES,
  canMove,
  completionCutoffs,
  moveTarget,
  refusalText,
  type MoveName,
  type VisitDelays,
} from '../domain/appointments.ts';
import { localMoment } from '../domain/localTime.ts';
import type { Recipient } from '../domain/messages.ts';
import { moveMessage } from '../domain/moveMessages.ts';
import { NOT_YOURS } from '../domain/appointments.ts';
import { notify } from './messages.ts';
import type { Outcome } from './outcome.ts';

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

export type MoveResult = Outcome;

export async function makeMove(db: DB, request: MoveRequest): Promise<MoveResult> {
  return writeTransaction(db, (trx) => makeMoveIn(trx, request));
}

/** `makeMove` inside the caller's write transaction, for work that moves appointments among other changes. */
export async function makeMoveIn(trx: DB, request: MoveRequest): Promise<MoveResult> {
  const { move, id, caller, now } = request;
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
}

type MovedRow = {
  id: number;
  parent_id: number;
  teacher_id: number;
  day: string;
  start_time: string;
  end_time: string;
};

/** The message of a move that `by` made, to the other side of the appointment (domain/moveMessages.ts). */
async function notifyMove(
  trx: DB,
  move: MoveName,
  by: 'parent' | 'teacher',
  row: MovedRow,
  reason: string,
  now: number,
): Promise<void> {
  const message = moveMessage(move);
  if (!message) return;
  const recipient: Recipient =
    by === 'teacher' ? { role: 'parent', id: row.parent_id } : { role: 'teacher', id: row.teacher_id };
  const names = await appointmentNames(trx, row.id);
  await notify(trx, recipient, message.category, message.text(names, row, reason), now);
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
