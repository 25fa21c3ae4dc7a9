/** Students. SQL only. */
import { sql, type Insertable, type Updateable } from 'kysely';
import { allRows, firstRow, preparedQuery } from './engine.ts';
import type { DB, StudentTable } from './types.ts';

export async function insertStudent(db: DB, row: Insertable<StudentTable>): Promise<number> {
  const { id } = await db.insertInto('students').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * The classes whose students are the teacher's: those the teacher teaches (teacher_clbums) and
 * the class of which the teacher is head teacher. A subquery, for `where('clbum_id', 'in', …)`. It
 * binds the teacher's id twice: a prepared query gives it as two values (`sameTeacherId`).
 */
export function teacherClbumIds(db: DB, teacherId: number, sameTeacherId = teacherId) {
  return db
    .selectFrom('teacher_clbums')
    .select('clbum_id')
    .where('teacher_id', '=', teacherId)
    .union(
      db
        .selectFrom('teachers')
        .select('clbum_id')
        .where('id', '=', sameTeacherId)
        .where('clbum_id', 'is not', null)
        .$narrowType<{ clbum_id: number }>(),
    );
}

/** The teacher's students who are still at school (not deactivated), in id order. */
export async function listTeacherStudents(db: DB, teacherId: number) {
  return db
    .selectFrom('students')
    .select(['id', 'roll', 'relname', 'sex'])
    .where('clbum_id', 'in', teacherClbumIds(db, teacherId))
    .where('deactivated_at', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Those of the given student ids that are the teacher's students; with `activeOnly`, only those
 * still at school (deactivated students stay the teacher's for reading what happened before).
 */
export async function teacherStudentIds(
  db: DB,
  teacherId: number,
  ids: readonly number[],
  activeOnly = false,
): Promise<number[]> {
  if (ids.length === 0) return [];
  let query = db
    .selectFrom('students')
    .select('id')
    .where('id', 'in', ids)
    .where('clbum_id', 'in', teacherClbumIds(db, teacherId));
  if (activeOnly) query = query.where('deactivated_at', 'is', null);
  const rows = await query.execute();
  return rows.map((r) => r.id);
}

const studentName = preparedQuery((db: DB, id: number) =>
  db.selectFrom('students').select('relname').where('id', '=', id),
);

export async function findStudentName(db: DB, id: number): Promise<string | undefined> {
  return (await firstRow(studentName(db, id)))?.relname;
}

const teachersStudent = preparedQuery((db: DB, studentId: number, teacherId: number, sameTeacherId: number) =>
  db
    .selectFrom('students')
    .select('id')
    .where('id', '=', studentId)
    .where('clbum_id', 'in', teacherClbumIds(db, teacherId, sameTeacherId)),
);

/** Whether the student is one of the teacher's: the check of every view of a family, a prepared query. */
export async function isTeacherStudent(db: DB, teacherId: number, studentId: number): Promise<boolean> {
  return (await firstRow(teachersStudent(db, studentId, teacherId, teacherId))) !== undefined;
}

export async function findStudentById(db: DB, id: number) {
  return db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The student still at school with this name, student number and identity card hash, if any. */
export async function findStudentByIdentity(db: DB, relname: string, roll: string, cardnumHash: string) {
  return db
    .selectFrom('students')
    .select('id')
    .where('roll', '=', roll)
    .where('relname', '=', relname)
    .where('cardnum_hash', '=', cardnumHash)
    .where('deactivated_at', 'is', null)
    .executeTakeFirst();
}

export async function updateStudent(
  db: DB,
  id: number,
  changes: Pick<
    Updateable<StudentTable>,
    'relname' | 'sex' | 'birthday' | 'nation' | 'school_id' | 'clbum_id' | 'love' | 'health'
  >,
): Promise<void> {
  await db.updateTable('students').set(changes).where('id', '=', id).execute();
}

/** Students whose identity card number is still stored in the clear (rows from before the hash). */
export async function studentsWithPlainCardnum(db: DB) {
  return db.selectFrom('students').select(['id', 'cardnum']).where('cardnum', 'is not', null).execute();
}

/** Replaces a clear identity card number by its hash. */
export async function sealStudentCardnum(db: DB, id: number, cardnumHash: string): Promise<void> {
  await db
    .updateTable('students')
    .set({ cardnum: null, cardnum_hash: cardnumHash })
    .where('id', '=', id)
    .execute();
}

/** The students of the parent, with the default mark, in the order they were bound (by student id). */
export async function listParentStudents(db: DB, parentId: number) {
  return db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .selectAll('students')
    .select('parent_students.is_default')
    .where('parent_students.parent_id', '=', parentId)
    .orderBy('students.id')
    .execute();
}

/** The students of the parent with their school and class names, for a teacher's reading. */
export function listParentStudentsNamed(db: DB, parentId: number) {
  return allRows(parentStudentsNamed(db, parentId));
}

const parentStudentsNamed = preparedQuery((db: DB, parentId: number) =>
  db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .innerJoin('clbums', 'clbums.id', 'students.clbum_id')
    .selectAll('students')
    .select(['schools.name as schoolname', 'clbums.grade_name', 'clbums.name as clbumname'])
    .where('parent_students.parent_id', '=', parentId)
    .orderBy('students.id'),
);

export async function findStudentNamed(db: DB, id: number) {
  return db
    .selectFrom('students')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .innerJoin('clbums', 'clbums.id', 'students.clbum_id')
    .selectAll('students')
    .select(['schools.name as schoolname', 'clbums.grade_name', 'clbums.name as clbumname'])
    .where('students.id', '=', id)
    .executeTakeFirst();
}

export async function isParentStudent(db: DB, parentId: number, studentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('parent_students')
    .select('student_id')
    .where('parent_id', '=', parentId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The parents bound to a student, in id order. */
const parentsOf = preparedQuery((db: DB, studentId: number) =>
  db
    .selectFrom('parent_students')
    .select('parent_id')
    .where('student_id', '=', studentId)
    .orderBy('parent_id'),
);

export async function parentsOfStudent(db: DB, studentId: number): Promise<number[]> {
  return (await parentsOf(db, studentId)).rows.map((r) => r.parent_id);
}

/** Makes one of the parent's students the default and every other one not, in one statement. */
export async function setDefaultStudent(db: DB, parentId: number, studentId: number): Promise<void> {
  await db
    .updateTable('parent_students')
    .set((eb) => ({
      is_default: eb
        .case()
        .when('student_id', '=', studentId)
        .then(sql.lit<0 | 1>(1))
        .else(sql.lit<0 | 1>(0))
        .end(),
    }))
    .where('parent_id', '=', parentId)
    .execute();
}

/** Records one lookup (student_id null for a miss). */
export async function insertStudentLookup(
  db: DB,
  row: { parent_id: number; student_id: number | null; created_at: number },
): Promise<void> {
  await db.insertInto('student_lookups').values(row).execute();
}

/** How many lookups the parent made after `since`. */
export async function countStudentLookups(db: DB, parentId: number, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('student_lookups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Whether the parent found this student with a lookup since `since`. */
export async function foundStudentSince(
  db: DB,
  parentId: number,
  studentId: number,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('student_lookups')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('created_at', '>=', since)
    .where('student_id', '=', studentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The parent's lookups older than `before` count for nothing any more. */
export async function deleteStudentLookupsBefore(db: DB, parentId: number, before: number): Promise<void> {
  await db
    .deleteFrom('student_lookups')
    .where('parent_id', '=', parentId)
    .where('created_at', '<', before)
    .execute();
}

export async function deleteStudentLookupsOf(db: DB, parentId: number): Promise<void> {
  await db.deleteFrom('student_lookups').where('parent_id', '=', parentId).execute();
}
