/**
 * The statistics of the console: the visits of a school or a class over a range of days, week by
 * week, by class and by teacher; and what families said, in aggregate only. The feedback
 * questionnaires promise parents anonymity: ratings and answers are given only for a group of at
 * least MIN_FAMILIES families, and a query for a smaller group is refused, so no page can narrow
 * them down to a family.
 */
import { MIN_FAMILIES } from '../../contract/console.ts';
import {
  answerCounts,
  appointmentsPerDay,
  classCoverage,
  feedbackTotals,
  slotsPerDay,
  teachersWithoutVisit,
  type StatsScope,
} from '../../db/stats.ts';
import type { AppointmentStatus, DB } from '../../db/types.ts';
import { findQuestionnaire } from '../../db/visits.ts';
import { parseQuestionnaire } from '../../domain/questionnaires.ts';
import { refused } from '../outcome.ts';

/** A visit counts as carried out from its start on: started, ended, with feedbacks, completed. */
export const VISITED_STATUSES: readonly AppointmentStatus[] = [1, 2, 4, 5, 6];

export const TOO_FEW_FAMILIES = `参与评价的家庭不足${MIN_FAMILIES}户，为保护家长匿名，不显示评价结果`;

/** The Monday of the week of a day (YYYY-MM-DD). */
export function weekOf(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const back = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

/** Every Monday from the week of `from` to the week of `to`. */
function weeksBetween(from: string, to: string): string[] {
  const weeks: string[] = [];
  for (
    let t = Date.parse(`${weekOf(from)}T00:00:00Z`);
    t <= Date.parse(`${to}T00:00:00Z`);
    t += 7 * 86_400_000
  ) {
    weeks.push(new Date(t).toISOString().slice(0, 10));
  }
  return weeks;
}

const MAX_DAYS = 400;

/** What is wrong with a range of days, or null when it can be counted. */
function rangeProblem(from: string, to: string): string | null {
  const [a, b] = [Date.parse(`${from}T00:00:00Z`), Date.parse(`${to}T00:00:00Z`)];
  if (Number.isNaN(a) || Number.isNaN(b)) return '日期格式不正确';
  if (b < a) return '结束日期不可早于开始日期';
  if ((b - a) / 86_400_000 > MAX_DAYS) return `统计范围不可超过${MAX_DAYS}天`;
  return null;
}

export async function visitStats(db: DB, scope: StatsScope) {
  const problem = rangeProblem(scope.from, scope.to);
  if (problem) return refused(problem);
  const weeks = new Map(
    weeksBetween(scope.from, scope.to).map((week) => [
      week,
      {
        week,
        slots: 0,
        booked: 0,
        waiting: 0,
        confirmed: 0,
        visited: 0,
        withdrawnByFamily: 0,
        cancelledByTeacher: 0,
      },
    ]),
  );
  for (const { day, n } of await slotsPerDay(db, scope)) weeks.get(weekOf(day))!.slots += n;
  for (const { day, status, n } of await appointmentsPerDay(db, scope)) {
    const row = weeks.get(weekOf(day))!;
    row.booked += n;
    if (status === 7) row.waiting += n;
    else if (status === 0) row.confirmed += n;
    else if (status === 3) row.withdrawnByFamily += n;
    else if (status === 8) row.cancelledByTeacher += n;
    else if (VISITED_STATUSES.includes(status)) row.visited += n;
  }
  const stats = {
    weeks: [...weeks.values()],
    classes: await classCoverage(db, scope, VISITED_STATUSES),
    idleTeachers: await teachersWithoutVisit(db, scope, VISITED_STATUSES),
  };
  return { ok: true as const, stats };
}

export async function feedbackStats(db: DB, scope: StatsScope) {
  const problem = rangeProblem(scope.from, scope.to);
  if (problem) return refused(problem);
  const totals = await feedbackTotals(db, scope);
  if (totals.families < MIN_FAMILIES) return refused(TOO_FEW_FAMILIES);
  const questions = [];
  for (const kind of ['feedback1', 'feedback2'] as const) {
    const text = await findQuestionnaire(db, kind);
    if (!text) continue;
    for (const question of parseQuestionnaire(text)) {
      // Free texts could name a family: only choices are counted.
      if (question.type !== 0) continue;
      const counts = await answerCounts(db, scope, kind, question.id);
      questions.push({
        kind,
        id: question.id,
        title: question.title,
        options: Object.entries(question.options ?? {})
          .sort(([a], [b]) => Number(a) - Number(b))
          .map(([key, text]) => ({ key, text, count: counts.get(key) ?? 0 })),
      });
    }
  }
  return { ok: true as const, stats: { ...totals, questions } };
}
