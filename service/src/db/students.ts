/** Students. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, StudentTable } from './types.ts';

export async function insertStudent(db: DB, row: Insertable<StudentTable>): Promise<number> {
  const { id } = await db.insertInto('students').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * The classes whose students are the teacher's: those the teacher teaches (teacher_clbums) and
 * the class of which the teacher is head teacher. A subquery, for `where('clbum_id', 'in', …)`.
 */
export function teacherClbumIds(db: DB, teacherId: number) {
  return db
    .selectFrom('teacher_clbums')
    .select('clbum_id')
    .where('teacher_id', '=', teacherId)
    .union(
      db
        .selectFrom('teachers')
        .select('clbum_id')
        .where('id', '=', teacherId)
        .where('clbum_id', 'is not', null)
        .$narrowType<{ clbum_id: number }>(),
    );
}

/** The teacher's students, in id order. */
export async function listTeacherStudents(db: DB, teacherId: number) {
  return db
    .selectFrom('students')
    .select(['id', 'roll', 'relname', 'sex'])
    .where('clbum_id', 'in', teacherClbumIds(db, teacherId))
    .orderBy('id')
    .execute();
}

/** Those of the given student ids that are the teacher's students. */
export async function teacherStudentIds(
  db: DB,
  teacherId: number,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('students')
    .select('id')
    .where('id', 'in', ids)
    .where('clbum_id', 'in', teacherClbumIds(db, teacherId))
    .execute();
  return rows.map((r) => r.id);
}

export async function findStudentName(db: DB, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('students').select('relname').where('id', '=', id).executeTakeFirst();
  return row?.relname;
}
