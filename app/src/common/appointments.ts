/**
 * Appointment status codes as the screens show them. The service sends a status as a number or as
 * a digit text; every screen compares it by value through `statusOf`.
 */

/** The status as a number, or null when it is no whole number (a missing or garbled value). */
export function statusOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}

const FEEDBACK_LABELS: Record<number, string> = {
  0: '待签到',
  1: '已签到',
  2: '反馈信息',
  3: '已取消',
  4: '已反馈',
  5: '已再次反馈',
  6: '已完成',
  7: '待确认',
  8: '教师已取消',
};

/** The label of the feedback list: "其他" for a code outside 0 to 8. */
export function feedbackLabel(status: unknown): string {
  const s = statusOf(status);
  return (s !== null && FEEDBACK_LABELS[s]) || '其他';
}

const INFO_LABELS: Record<number, string> = {
  0: '待签到',
  1: '家访已开始',
  2: '家访已结束',
  3: '家访已取消',
  4: '家长已反馈',
  6: '已完成',
  8: '教师已取消家访',
};

/** The label of the appointment information page; the empty text for 5, 7 and unknown codes. */
export function infoLabel(status: unknown): string {
  const s = statusOf(status);
  return (s !== null && INFO_LABELS[s]) || '';
}

const CANCEL_REFUSALS: Record<number, string> = {
  0: '该教师已同意家访，如您取消预约，请拨打电话联系教师',
  1: '家访已开始。不可取消',
  2: '家访已结束',
  3: '家访已取消',
  8: '教师已取消预约',
};

/** Why the family may not cancel in this status, or null when the cancellation is sent (status 7 and others). */
export function cancelRefusal(status: unknown): string | null {
  const s = statusOf(status);
  return (s !== null && CANCEL_REFUSALS[s]) || null;
}

const OTHER_VISIT_LABELS: Record<number, string> = {
  7: '待确认',
  0: '已确认',
  1: '家访已开始',
  2: '家访已结束',
  4: '家访已结束',
  5: '家访已结束',
  6: '已完成',
};

/** The state of a family's visit with another teacher on the family view; the empty text for others. */
export function otherVisitLabel(status: unknown): string {
  const s = statusOf(status);
  return (s !== null && OTHER_VISIT_LABELS[s]) || '';
}

/** Status 7: booked, awaiting the teacher. */
export function isAwaitingTeacher(status: unknown): boolean {
  return statusOf(status) === 7;
}

/** A slot's kind: `is_visible` 0 ("0") is ordinary, anything else designated. */
export function slotKind(isVisible: unknown): '普通预约' | '指定预约' {
  return Number(isVisible) === 0 ? '普通预约' : '指定预约';
}

/** The part of a moment "YYYY-MM-DD HH:MM:SS" before (0) or after (1) its one blank. */
export function momentPart(moment: unknown, part: 0 | 1): string {
  return typeof moment === 'string' ? (moment.split(' ')[part] ?? '') : '';
}

/**
 * A telephone number as the slot detail shows it: when it begins with at least eight digits, its
 * fourth to seventh digits become "****" (an eleven-digit mobile keeps its first three and last four).
 */
export function maskedNumber(number: string): string {
  return /^\d{8}/.test(number) ? `${number.slice(0, 3)}****${number.slice(7)}` : number;
}
