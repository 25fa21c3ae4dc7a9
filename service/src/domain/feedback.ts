/**
 * When a family may give its feedbacks on a visit, besides the status machine (domain/appointments.ts):
 * each once, the second only after the first and `secondFeedbackAfterDays` after the visit's day.
 * Whether the service has completed the visit meanwhile does not matter to the second.
 */
import { daysBefore } from './localTime.ts';

/** The exact answer to a first feedback sent again; the app keeps the parent on the page on it. */
export const FIRST_GIVEN = '该家访对应反馈记录已提交';
export const SECOND_GIVEN = '该家访的二次反馈已提交';
/** Also the answer to a rating before the first feedback. */
export const FIRST_MISSING = '请先填写家访反馈';

export interface FeedbackState {
  day: string;
  feedback1_at: number | null;
  feedback2_at: number | null;
}

/** Why the family cannot give this feedback on `today`, or null when it may (as far as these rules go). */
export function feedbackRefusal(
  second: boolean,
  visit: FeedbackState,
  today: string,
  secondAfterDays: number,
): string | null {
  if (!second) return visit.feedback1_at === null ? null : FIRST_GIVEN;
  if (visit.feedback2_at !== null) return SECOND_GIVEN;
  if (visit.feedback1_at === null) return FIRST_MISSING;
  if (visit.day > daysBefore(today, secondAfterDays)) return `家访${secondAfterDays}天后才可填写二次反馈`;
  return null;
}
