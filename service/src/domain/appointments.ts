/**
 * The appointment status machine and the rules of time slots, without HTTP or SQL.
 *
 * Status codes: 7 booked (awaiting the teacher), 0 confirmed, 1 visit started, 2 visit ended,
 * 3 withdrawn by the family, 4 first feedback given, 5 second feedback given, 6 completed,
 * 8 cancelled by the teacher. Every move names the one actor that may make it and the statuses it
 * starts from; the repositories make it as one conditional update, so a move that lost a race
 * changes nothing.
 */
import type { Config } from '../config.ts';
import type { AppointmentStatus } from '../db/types.ts';
import { FORBIDDEN } from './accounts.ts';
import { daysBefore } from './localTime.ts';

/** The refusal of an appointment that is not the caller's: the guards' own "无权访问". */
export const NOT_YOURS = FORBIDDEN;

export type Actor = 'parent' | 'teacher' | 'service';

export interface Move {
  actor: Actor;
  from: readonly AppointmentStatus[];
  to: AppointmentStatus;
  /** From-statuses that the move leaves as they are: it only stores what it brings. */
  keeps?: readonly AppointmentStatus[];
}

export const MOVES = {
  /** `postsundenlyteacher`, `affirm` */
  confirm: { actor: 'teacher', from: [7], to: 0 },
  /** `cancolse` */
  decline: { actor: 'teacher', from: [7], to: 8 },
  /** `close` */
  withdraw: { actor: 'parent', from: [7], to: 3 },
  /** `cancelAccount`: the family's account is cancelled, and with it every visit still to come */
  closeAccount: { actor: 'parent', from: [7, 0], to: 3 },
  /** `cancalsundenly`, with a reason */
  cancel: { actor: 'teacher', from: [0], to: 8 },
  /** `sign`: the visit starts with a recording */
  sign: { actor: 'teacher', from: [0], to: 1 },
  /** `endSign`: the visit record is saved */
  finish: { actor: 'teacher', from: [0, 1], to: 2 },
  /** `submit` type 0 */
  feedback1: { actor: 'parent', from: [2], to: 4 },
  /**
   * `submit` type 1, once the first was given (`domain/feedback.ts`). A visit that the service
   * completed before the second feedback came stays completed.
   */
  feedback2: { actor: 'parent', from: [4, 6], to: 5, keeps: [6] },
  /** set by the service itself, see `COMPLETION_WAITS_FOR` */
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

/** Where `move` leads from `status`: its target, or `status` itself where the move keeps it. */
export function moveTarget(move: MoveName, status: AppointmentStatus): AppointmentStatus {
  const m: Move = MOVES[move];
  return m.keeps?.includes(status) ? status : m.to;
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

/** The settings that count days from a visit's day: the rules of the visit's road that wait. */
export type VisitDelays = Pick<Config, 'completeAfterDays' | 'secondFeedbackAfterDays'>;

/**
 * Completion (status 6), which the service sets by itself: for each status it completes, the delays
 * it waits for, added up and counted from the visit's day. Each feedback has `completeAfterDays`
 * from the day it opens: an ended visit without feedback (2) is completed that long after its day;
 * a visit whose second feedback is open (4) only once that feedback has been open as long, so that
 * no visit is called completed while its family is still offered the second questionnaire in its
 * time; a visit with both feedbacks (5) as an ended one. A second feedback that comes later still is
 * taken all the same (`MOVES.feedback2`).
 */
export const COMPLETION_WAITS_FOR = {
  2: ['completeAfterDays'],
  4: ['secondFeedbackAfterDays', 'completeAfterDays'],
  5: ['completeAfterDays'],
} as const satisfies Partial<Record<AppointmentStatus, readonly (keyof VisitDelays)[]>>;

export interface CompletionCutoff {
  status: AppointmentStatus;
  /** The last visit day that is due in this status. */
  lastDay: string;
}

/** What is due for completion on `today` under the delays: one last visit day per status. */
export function completionCutoffs(today: string, delays: VisitDelays): CompletionCutoff[] {
  return Object.entries(COMPLETION_WAITS_FOR).map(([status, waits]) => ({
    status: Number(status) as AppointmentStatus,
    lastDay: daysBefore(
      today,
      waits.reduce((days, delay) => days + delays[delay], 0),
    ),
  }));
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
  if (others.some((o) => windowsOverlap(slot, o))) return 'overlap';
  return null;
}

/** Whether the slot's end has passed on the local clock. */
export function slotEnded(slot: { day: string; end: string }, now: { date: string; time: string }): boolean {
  return slot.day < now.date || (slot.day === now.date && slot.end <= now.time);
}

/** Whether two windows of one day overlap; touching ends (one ends as the other starts) do not. */
export function windowsOverlap(
  a: { start: string; end: string },
  b: { start: string; end: string },
): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * The bookings of a family that a new booking of the same family with another teacher must not
 * overlap: those awaiting the teacher and those agreed (confirmed, or started), so that the
 * teachers of siblings never expect one family at two places at once.
 */
export const CLASH_STATUSES: readonly AppointmentStatus[] = [7, 0, 1];

export const SIBLING_CLASH_TEXT = '该时间段与您已预约的其他老师的家访时间冲突';

/**
 * The school term of a day, by the calendar of Chinese schools: the autumn term from August to
 * January, the spring term from February to July. The first and last day, YYYY-MM-DD.
 */
export function schoolTerm(day: string): { first: string; last: string } {
  const [year, month] = day.split('-').map(Number);
  if (month >= 2 && month <= 7) return { first: `${year}-02-01`, last: `${year}-07-31` };
  const start = month === 1 ? year - 1 : year;
  return { first: `${start}-08-01`, last: `${start + 1}-01-31` };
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
