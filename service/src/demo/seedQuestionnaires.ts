/**
 * The default questionnaires of the demo, from the same kind of file operators load with
 * `tandemi questionnaire-load` (visitRecord.json, feedback1.json and feedback2.json here are examples
 * of one), and answers for the demo's ended visits, so that their records and feedbacks read back.
 */
import fs from 'node:fs';
import type { DB, QuestionnaireKind } from '../db/types.ts';
import { saveQuestionnaire } from '../db/visits.ts';
import { parseQuestionnaire, type Question } from '../domain/questionnaires.ts';

const FILES: Record<QuestionnaireKind, string> = {
  visit: 'visitRecord.json',
  feedback1: 'feedback1.json',
  feedback2: 'feedback2.json',
};

const SAMPLE_TEXT: Record<QuestionnaireKind, string> = {
  visit: '孩子在家作息规律，能主动完成作业，家长很关心孩子的阅读习惯。',
  feedback1: '感谢老师的耐心沟通。',
  feedback2: '孩子每天坚持阅读半小时。',
};

/** Every question answered: the first option of a choice, the sample text of a free text. */
function answers(kind: QuestionnaireKind, questions: readonly Question[]): string {
  return JSON.stringify(
    Object.fromEntries(
      questions.map((q) => [q.id, q.type === 1 ? SAMPLE_TEXT[kind] : Object.keys(q.options!)[0]]),
    ),
  );
}

export async function seedQuestionnaires(db: DB, now: number): Promise<void> {
  const loaded = {} as Record<QuestionnaireKind, Question[]>;
  for (const [kind, file] of Object.entries(FILES) as [QuestionnaireKind, string][]) {
    loaded[kind] = parseQuestionnaire(fs.readFileSync(new URL(`./${file}`, import.meta.url), 'utf8'));
    await saveQuestionnaire(db, kind, JSON.stringify(loaded[kind]), now);
  }
  await db
    .updateTable('appointments')
    .set({ record: answers('visit', loaded.visit) })
    .where('status', 'in', [2, 4, 5, 6])
    .execute();
  await db
    .updateTable('appointments')
    .set({ feedback1: answers('feedback1', loaded.feedback1) })
    .where('feedback1_at', 'is not', null)
    .execute();
  await db
    .updateTable('appointments')
    .set({ feedback2: answers('feedback2', loaded.feedback2) })
    .where('feedback2_at', 'is not', null)
    .execute();
}
