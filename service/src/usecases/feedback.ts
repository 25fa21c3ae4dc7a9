/**
 * A family's word on a visit: its two feedbacks, each checked against the questionnaire that
 * operators loaded and given once (domain/feedback.ts), and the rating of five items, given once
 * after the first feedback. The teacher gets a message about each.
 */
import { appointmentNames, findAppointment } from '../db/appointments.ts';
import { insertRating } from '../db/feedback.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, RatingTable } from '../db/types.ts';
import { NOT_YOURS } from '../domain/appointments.ts';
import { FIRST_MISSING, feedbackRefusal, type FeedbackState } from '../domain/feedback.ts';
import { MESSAGE_CATEGORY } from '../domain/messages.ts';
import { answerProblem, normalAnswers } from '../domain/questionnaires.ts';
import { makeMove } from './appointmentMoves.ts';
import { notify } from './messages.ts';
import { refused, type Outcome } from './outcome.ts';
import { questionsOf } from './visits.ts';

export interface Feedback {
  parentId: number;
  /** The appointment. */
  id: number;
  second: boolean;
  /** The answers as sent: a JSON object of question ids and answers. */
  data: string;
  /** The deployment's local date: the second feedback waits `secondAfterDays` from the visit's day. */
  today: string;
  secondAfterDays: number;
  now: number;
}

/** The first or the second feedback of the family on its visit (moves `feedback1`, `feedback2`). */
export async function giveFeedback(db: DB, feedback: Feedback): Promise<Outcome> {
  const { parentId, id, second, data, now } = feedback;
  const row = await findAppointment(db, id);
  if (!row || row.parent_id !== parentId) return refused(NOT_YOURS);
  const refusal = (visit: FeedbackState) =>
    feedbackRefusal(second, visit, feedback.today, feedback.secondAfterDays);
  const early = refusal(row);
  if (early) return refused(early);
  const questions = await questionsOf(db, second ? 'feedback2' : 'feedback1');
  if (questions.length === 0) return refused('反馈问卷尚未设置，请联系平台');
  const problem = answerProblem(questions, data);
  if (problem) return refused(problem);
  const answers = JSON.stringify(normalAnswers(data));
  // Checked again inside the move: of two feedbacks sent at once, the one that lost is told it was given.
  return makeMove(db, {
    move: second ? 'feedback2' : 'feedback1',
    id,
    caller: { role: 'parent', id: parentId },
    now,
    changes: second ? { feedback2: answers, feedback2_at: now } : { feedback1: answers, feedback1_at: now },
    guard: refusal,
  });
}

export type Scores = Pick<RatingTable, 'score1' | 'score2' | 'score3' | 'score4' | 'score5'>;

/** The family's rating of its visit, once, after the first feedback. */
export async function rateVisit(
  db: DB,
  rating: { parentId: number; id: number; scores: Scores; now: number },
): Promise<Outcome> {
  const { parentId, id, now } = rating;
  const { score1, score2, score3, score4, score5 } = rating.scores;
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    const row = await findAppointment(trx, id);
    if (!row || row.parent_id !== parentId) return refused(NOT_YOURS);
    if (row.feedback1_at === null) return refused(FIRST_MISSING);
    const stored = await insertRating(trx, {
      appointment_id: id,
      score1,
      score2,
      score3,
      score4,
      score5,
      created_at: now,
    });
    if (!stored) return refused('该家访已评分');
    const names = await appointmentNames(trx, id);
    await notify(
      trx,
      { role: 'teacher', id: row.teacher_id },
      MESSAGE_CATEGORY.visit,
      `${names.student}家长为${row.day}的家访评分：穿着${score1}星、态度${score2}星、礼仪${score3}星、效果${score4}星、整体满意度${score5}星。`,
      now,
    );
    return { ok: true };
  });
}
