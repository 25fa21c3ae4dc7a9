/**
 * What the other side of an appointment is told, in its message list, about a move of the status
 * machine (domain/appointments.ts) and about a new booking.
 */
import type { MessageCategory } from '../db/types.ts';
import type { MoveName } from './appointments.ts';
import { MESSAGE_CATEGORY } from './messages.ts';

export interface VisitWindow {
  day: string;
  start_time: string;
  end_time: string;
}

/** "2026-03-02 09:00-10:00": the day and the hours of a slot or an appointment, as the messages write it. */
function windowText(a: VisitWindow): string {
  return `${a.day} ${a.start_time.slice(0, 5)}-${a.end_time.slice(0, 5)}`;
}

const TEXTS: Partial<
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
const CATEGORY: Partial<Record<MoveName, MessageCategory>> = {
  finish: MESSAGE_CATEGORY.visit,
  feedback1: MESSAGE_CATEGORY.visit,
  feedback2: MESSAGE_CATEGORY.visit,
};

export interface MoveMessage {
  /** The list it goes to. */
  category: MessageCategory;
  /** Its text about the appointment `a` of the named teacher and student (`reason`: the teacher's reason of a cancellation). */
  text: (names: { teacher: string; student: string }, a: VisitWindow, reason: string) => string;
}

/** The message that the other side gets about `move`; null for a move that sends none. */
export function moveMessage(move: MoveName): MoveMessage | null {
  const text = TEXTS[move];
  if (!text) return null;
  return {
    category: CATEGORY[move] ?? MESSAGE_CATEGORY.booking,
    text: (names, a, reason) => text(names, windowText(a), reason),
  };
}

/** The message to the teacher about a new booking. */
export function bookingText(student: string, a: VisitWindow): string {
  return `${student}家长预约了您${windowText(a)}的家访时间，请及时确认。`;
}
