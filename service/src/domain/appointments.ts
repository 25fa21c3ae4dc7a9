/**
 * The appointment status machine and the rules of time slots, without HTTP or SQL.
 *
 * Status codes: 7 booked (awaiting the teacher), 0 confirmed, 1 visit started, 2 visit ended,
 * 3 withdrawn by the family, 4 first feedback given, 5 second feedback given, 6 completed,
 * 8 cancelled by the teacher. Every move names the one actor that may make it and the statuses it
 * starts from; the repositories make it as one conditional update, so a move that lost a race
 * changes nothing.
 */
import type { AppointmentStatus } from '../db/types.ts';
import { daysBefore } from './localTime.ts';

export type Actor = 'parent' | 'teacher' | 'service';

export interface Move {
  actor: Actor;
  from: readonly AppointmentStatus[];
  to: AppointmentStatus;
}

export const MOVES = {
  /** `postsundenlyteacher`, `affirm` */
  confirm: { actor: 'teacher', from: [7], to: 0 },
  /** `cancolse` */
  decline: { actor: 'teacher', from: [7], to: 8 },
  /** `close` */
  withdraw: { actor: 'parent', from: [7], to: 3 },
  /** `cancalsundenly`, with a reason */
  cancel: { actor: 'teacher', from: [0], to: 8 },
  /** `sign`: the visit starts with a recording */
  sign: { actor: 'teacher', from: [0], to: 1 },
  /** `endSign`: the visit record is saved */
  finish: { actor: 'teacher', from: [0, 1], to: 2 },
  /** `submit` type 0 */
  feedback1: { actor: 'parent', from: [2], to: 4 },
  /** `submit` type 1 */
  feedback2: { actor: 'parent', from: [4], to: 5 },
  /** set by the service itself, see `completionCutoff` */
  complete: { actor: 'service', from: [2, 4, 5], to: 6 },
} as const satisfies Record<string, Move>;

export type MoveName = keyof typeof MOVES;

/**
 * Statuses in which a booking holds its slot: every one but the two cancellations. A slot with
 * such a booking is neither changed nor deleted.
 */
export const LIVE_STATUSES: readonly AppointmentStatus[] = [7, 0, 1, 2, 4, 5, 6];

/** Whether `actor` may make `move` from `status`. */
export function canMove(move: MoveName, actor: Actor, status: number): boolean {
  const m: Move = MOVES[move];
  return m.actor === actor && (m.from as readonly number[]).includes(status);
}

const STATE_TEXT: Record<AppointmentStatus, string> = {
  0: '该预约已确认',
  1: '家访已开始',
  2: '家访已结束',
  3: '家长已取消预约',
  4: '家访已结束',
  5: '家访已结束',
  6: '家访已完成',
  7: '该预约尚未确认',
  8: '教师已取消预约',
};

/** The `msg` of a move refused because the appointment is in `status`. */
export function refusalText(status: AppointmentStatus): string {
  return `${STATE_TEXT[status]}，无法进行此操作`;
}

/** getplanlist's status filter: the board's "已确认" also shows visits that were started (status 1). */
export function planListStatuses(status: 7 | 0 | 2): AppointmentStatus[] {
  return status === 0 ? [0, 1] : [status];
}

/** A visit under way: its recording and photos may be saved until its record is sent. */
export const VISIT_OPEN_STATUSES: readonly AppointmentStatus[] = [0, 1];

/** The teacher's history: "已预约" lists agreed visits, "已完成" ended ones. */
export const HISTORY_STATUSES = {
  booked: [0, 1],
  done: [2, 4, 5, 6],
} as const satisfies Record<string, readonly AppointmentStatus[]>;

/** Statuses that put a dot on the teacher's calendar: a visit agreed with a family. */
export const AGREED_STATUSES: readonly AppointmentStatus[] = [0, 1];

/**
 * Completion (status 6): an ended visit (2, 4 or 5) is completed once its day lies `afterDays`
 * days or more in the past, whether or not the feedbacks came; the service sets it by itself.
 * Returns the last visit day that is due on `today`.
 */
export function completionCutoff(today: string, afterDays: number): string {
  return daysBefore(today, afterDays);
}

export type SlotProblem = 'order' | 'ended' | 'far' | 'overlap';

export const SLOT_PROBLEM_TEXT: Record<Exclude<SlotProblem, 'far'>, string> = {
  order: '结束时间不可早于开始时间',
  ended: '该时间段已结束，请重新选择',
  overlap: '该时间段与已发布的时间段重叠',
};

/** The refusal of a slot; `daysAhead` is how far ahead slots may be published. */
export function slotProblemText(problem: SlotProblem, daysAhead: number): string {
  return problem === 'far' ? `只能发布${daysAhead}天内的时间段` : SLOT_PROBLEM_TEXT[problem];
}

export interface SlotWindow {
  day: string;
  start: string;
  end: string;
}

/**
 * Whether a slot may be published: it ends after it starts, has not already ended on the local
 * clock, lies no later than `lastDay`, and overlaps no other slot of the teacher (touching ends do
 * not overlap).
 */
export function slotProblem(
  slot: SlotWindow,
  now: { date: string; time: string },
  others: readonly { start: string; end: string }[],
  lastDay: string,
): SlotProblem | null {
  if (slot.end <= slot.start) return 'order';
  if (slotEnded(slot, now)) return 'ended';
  if (slot.day > lastDay) return 'far';
  if (others.some((o) => slot.start < o.end && o.start < slot.end)) return 'overlap';
  return null;
}

/** Whether the slot's end has passed on the local clock. */
export function slotEnded(slot: { day: string; end: string }, now: { date: string; time: string }): boolean {
  return slot.day < now.date || (slot.day === now.date && slot.end <= now.time);
}

const MOMENT = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A moment text "YYYY-MM-DD HH:MM:SS" (seconds optional) as day and time, or null when it is none. */
export function parseMoment(text: string): { day: string; time: string } | null {
  const m = MOMENT.exec(text.trim());
  if (!m) return null;
  const [, day, hh, mm, ss = '00'] = m;
  const [y, mo, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (Number(hh) > 23 || Number(mm) > 59 || Number(ss) > 59) return null;
  return { day, time: `${hh}:${mm}:${ss}` };
}
