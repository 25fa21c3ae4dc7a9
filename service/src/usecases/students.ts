/**
 * Work on students: sealing identity card numbers stored before the hash, and whether a student is
 * one of a teacher's. The rules of finding a student are in domain/students.ts.
 */
import { sealStudentCardnum, studentsWithPlainCardnum, teacherStudentIds } from '../db/students.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { cardnumHash } from '../domain/students.ts';

/** Replaces identity card numbers still stored in the clear by their hashes (rows from before the hash). */
export async function sealCardnums(db: DB, key: string): Promise<void> {
  // Looked at first outside a transaction: a start with nothing to seal takes no write lock.
  if ((await studentsWithPlainCardnum(db)).length === 0) return;
  await writeTransaction(db, async (trx) => {
    for (const row of await studentsWithPlainCardnum(trx)) {
      await sealStudentCardnum(trx, row.id, cardnumHash(key, row.cardnum!));
    }
  });
}

/** Whether the student is one of the teacher's (of a class the teacher teaches). */
export async function isTeachersStudent(db: DB, teacherId: number, studentId: number): Promise<boolean> {
  return (await teacherStudentIds(db, teacherId, [studentId])).length > 0;
}
