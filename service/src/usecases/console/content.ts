/**
 * What operators publish: school notices (to one school, by its operators or the deployment's), the
 * parents' home-screen notice and the questionnaires (the deployment's operators only, since they
 * are the same for every school). Each is written with its audit entry in one transaction.
 */
import { writeTransaction } from '../../db/transaction.ts';
import type { DB, QuestionnaireKind } from '../../db/types.ts';
import { saveQuestionnaire } from '../../db/visits.ts';
import { homeNotice, postSchoolNotice, setHomeNotice } from '../messages.ts';
import type { Question } from '../../domain/questionnaires.ts';
import { recordChange, type AuditActor } from './audit.ts';

export async function postNotice(db: DB, actor: AuditActor, schoolId: number, text: string, now: number) {
  return postSchoolNotice(db, schoolId, text, now, (trx, sent) =>
    recordChange(
      trx,
      actor,
      { schoolId, action: 'notice.post', target: `school ${schoolId}`, after: sent },
      now,
    ),
  );
}

export async function switchHomeNotice(db: DB, actor: AuditActor, text: string | null, now: number) {
  await writeTransaction(db, async (trx) => {
    const before = await homeNotice(trx);
    await setHomeNotice(trx, text, now);
    const after = await homeNotice(trx);
    await recordChange(
      trx,
      actor,
      { schoolId: null, action: 'notice.home', target: 'home notice', before, after },
      now,
    );
  });
}

export async function publishQuestionnaire(
  db: DB,
  actor: AuditActor,
  kind: QuestionnaireKind,
  questions: Question[],
  now: number,
) {
  await writeTransaction(db, async (trx) => {
    await saveQuestionnaire(trx, kind, JSON.stringify(questions), now);
    await recordChange(
      trx,
      actor,
      {
        schoolId: null,
        action: 'questionnaire.publish',
        target: `questionnaire ${kind}`,
        after: { questions },
      },
      now,
    );
  });
}
