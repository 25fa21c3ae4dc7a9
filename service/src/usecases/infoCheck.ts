/**
 * The teacher's information check after the first login: an opinion on some of the teacher's
 * students for the operators, which ends the check (later logins answer `count` 0).
 */
import { insertStudentListCheck } from '../db/corrections.ts';
import { teacherStudentIds } from '../db/students.ts';
import { markTeacherInfoChecked } from '../db/teachers.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { refused, type Outcome } from './outcome.ts';

/** Records the opinion on the students (each once, all the teacher's) and marks the check done. */
export async function sendStudentListCheck(
  db: DB,
  check: { teacherId: number; students: readonly number[]; content: string; now: number },
): Promise<Outcome> {
  const { teacherId, students, content, now } = check;
  const own = await teacherStudentIds(db, teacherId, students);
  if (own.length !== students.length) return refused(FORBIDDEN);
  await writeTransaction(db, async (trx) => {
    await insertStudentListCheck(trx, { teacher_id: teacherId, content, created_at: now }, students);
    await markTeacherInfoChecked(trx, teacherId, now);
  });
  return { ok: true };
}
