/**
 * The default questionnaires of the demo: the teacher's visit record, from the same kind of file
 * operators load with `tandemi questionnaire-load` (demo/visitRecord.json is an example of one).
 */
import fs from 'node:fs';
import type { DB } from '../db/types.ts';
import { saveQuestionnaire } from '../db/visits.ts';
import { parseQuestionnaire } from '../domain/questionnaires.ts';

const VISIT_RECORD = new URL('./visitRecord.json', import.meta.url);

export async function seedQuestionnaires(db: DB, now: number): Promise<void> {
  const questions = parseQuestionnaire(fs.readFileSync(VISIT_RECORD, 'utf8'));
  await saveQuestionnaire(db, 'visit', JSON.stringify(questions), now);
}
