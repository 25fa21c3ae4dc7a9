/**
 * `questionnaire-load`: operators define a questionnaire (the teacher's visit record, the families'
 * two feedbacks) from a JSON
 * file; the one loaded before for the same kind is replaced (and kept as an earlier version), and
 * what the app shows changes at once.
 */
import fs from 'node:fs';
import type { DB, QuestionnaireKind } from '../db/types.ts';
import { writeTransaction } from '../db/transaction.ts';
import { saveQuestionnaire } from '../db/visits.ts';
import { QUESTIONNAIRE_KINDS, QuestionnaireError, parseQuestionnaire } from '../domain/questionnaires.ts';
import { CONSOLE, options, type Output } from './notices.ts';

export const QUESTIONNAIRE_USAGE = `  questionnaire-load --kind ${QUESTIONNAIRE_KINDS.join('|')} --file FILE
                           load a questionnaire from a JSON file, replacing the one of that
                           kind: visit (the teacher's visit record), feedback1 and feedback2
                           (the families' two feedbacks); see docs/operators.md`;

export async function runQuestionnaireCommand(
  args: readonly string[],
  db: DB,
  now: number,
  io: Output = CONSOLE,
): Promise<number | null> {
  const opts = options(args, []);
  const kind = opts?.get('kind');
  const file = opts?.get('file');
  if (!opts || opts.size !== 2 || typeof kind !== 'string' || typeof file !== 'string') return null;
  if (!(QUESTIONNAIRE_KINDS as readonly string[]).includes(kind)) {
    io.err(`未知的问卷种类“${kind}”，可用: ${QUESTIONNAIRE_KINDS.join(', ')}`);
    return 1;
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    io.err(`无法读取文件 ${file}`);
    return 1;
  }
  try {
    const questions = parseQuestionnaire(text);
    await writeTransaction(db, (trx) =>
      saveQuestionnaire(trx, kind as QuestionnaireKind, JSON.stringify(questions), now),
    );
    io.out(`已载入问卷 ${kind}，共 ${questions.length} 道题`);
    return 0;
  } catch (error) {
    if (error instanceof QuestionnaireError) {
      io.err(`问卷有误: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
