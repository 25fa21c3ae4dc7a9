/** Work on visits: the questionnaires that operators loaded, as the visit and feedback routes read them. */
import type { DB, QuestionnaireKind } from '../db/types.ts';
import { findQuestionnaire } from '../db/visits.ts';
import type { Question } from '../domain/questionnaires.ts';

/** The questions operators loaded for the kind; an empty list while none is loaded. */
export async function questionsOf(db: DB, kind: QuestionnaireKind): Promise<Question[]> {
  const json = await findQuestionnaire(db, kind);
  return json ? (JSON.parse(json) as Question[]) : [];
}
