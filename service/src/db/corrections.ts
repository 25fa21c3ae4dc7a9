/**
 * What teachers ask the operators to correct: their own name and number on file, and opinions on
 * their student list with the students concerned. SQL only.
 */
import type { DB } from './types.ts';

/**
 * Records a teacher's name-and-number correction. A teacher has at most one open request: a new
 * one replaces the open one, so the operators see the latest wish only.
 */
export async function saveTeacherCorrection(
  db: DB,
  row: { teacher_id: number; nickname: string; mobile: string; created_at: number },
): Promise<void> {
  // The update comes first and touches a row only while closed_at is null, so closed requests keep
  // the name, number and time they were closed with. An open row keeps its id but takes the new
  // created_at, which moves it to the back of the oldest-first list of open requests.
  const updated = await db
    .updateTable('teacher_corrections')
    .set({ nickname: row.nickname, mobile: row.mobile, created_at: row.created_at })
    .where('teacher_id', '=', row.teacher_id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the changed rows as a bigint, hence Number() before the comparison with 0. Zero
  // means the teacher had nothing open, either no request yet or closed ones only, and a fresh row
  // is added.
  if (Number(updated.numUpdatedRows) === 0) await db.insertInto('teacher_corrections').values(row).execute();
}

/**
 * Unlike a name-and-number correction, each call adds a new check, so a teacher can have several
 * open at once. Both inserts run on the db passed in, so they commit or fail together only when
 * the caller passes a transaction.
 */
export async function insertStudentListCheck(
  db: DB,
  row: { teacher_id: number; content: string; created_at: number },
  studentIds: readonly number[],
): Promise<number> {
  // The check goes in before its students because their rows carry its generated id.
  const { id } = await db
    .insertInto('student_list_checks')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  // An opinion may concern no student in particular. An insert with an empty list of values is not
  // valid SQL, so the second write is skipped then.
  if (studentIds.length > 0) {
    // One statement writes a row per student: check 7 with students [3, 5] gives (7, 3) and (7,
    // 5). Duplicate ids are passed on as they come.
    await db
      .insertInto('student_list_check_students')
      .values(studentIds.map((student_id) => ({ check_id: id, student_id })))
      .execute();
  }
  return id;
}

/**
 * Oldest request first, with the id settling equal times. The requested and the current values
 * stand side by side in a row; both tables have nickname and mobile, so the teacher's are renamed
 * to current_ to keep them from colliding.
 */
export async function listOpenTeacherCorrections(db: DB) {
  return db
    .selectFrom('teacher_corrections')
    .innerJoin('teachers', 'teachers.id', 'teacher_corrections.teacher_id')
    .select([
      'teacher_corrections.id',
      'teacher_corrections.teacher_id',
      'teacher_corrections.nickname',
      'teacher_corrections.mobile',
      'teacher_corrections.created_at',
      'teachers.nickname as current_nickname',
      'teachers.mobile as current_mobile',
    ])
    .where('teacher_corrections.closed_at', 'is', null)
    .orderBy('teacher_corrections.created_at')
    .orderBy('teacher_corrections.id')
    .execute();
}

/**
 * The rows carry the opinion but not its students; studentsOfListCheck fetches those by the
 * check's id.
 */
export async function listOpenStudentListChecks(db: DB) {
  return db
    .selectFrom('student_list_checks')
    .innerJoin('teachers', 'teachers.id', 'student_list_checks.teacher_id')
    .select([
      'student_list_checks.id',
      'student_list_checks.teacher_id',
      'student_list_checks.content',
      'student_list_checks.created_at',
      'teachers.nickname as teacher_nickname',
      'teachers.mobile as teacher_mobile',
    ])
    .where('student_list_checks.closed_at', 'is', null)
    .orderBy('student_list_checks.created_at')
    .orderBy('student_list_checks.id')
    .execute();
}

/** The students that an opinion is about, in id order. */
export async function studentsOfListCheck(db: DB, checkId: number) {
  // A check without students, like an unknown id, gives an empty array.
  return db
    .selectFrom('student_list_check_students')
    .innerJoin('students', 'students.id', 'student_list_check_students.student_id')
    .select(['students.id', 'students.relname', 'students.roll'])
    .where('student_list_check_students.check_id', '=', checkId)
    .orderBy('students.id')
    .execute();
}

/** Closes an open request, with the operator's note; returns whether one was open. */
export async function closeTeacherCorrection(
  db: DB,
  id: number,
  now: number,
  note = '',
  applied: 0 | 1 = 0,
): Promise<boolean> {
  // Testing closed_at inside the update makes check and close one statement: a second close
  // changes no row, returns false and leaves the first note and time in place. `applied` is merely
  // recorded; the teacher's own row is not changed here.
  const result = await db
    .updateTable('teacher_corrections')
    .set({ closed_at: now, close_note: note, applied })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * False covers both an unknown id and a check that is already closed.
 */
export async function closeStudentListCheck(db: DB, id: number, now: number, note = ''): Promise<boolean> {
  const result = await db
    .updateTable('student_list_checks')
    .set({ closed_at: now, close_note: note })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The console's lists: open or closed requests of one school's teachers (null: every school), newest first. */
export async function teacherCorrections(db: DB, schoolId: number | null, open: boolean) {
  // The left join keeps teachers without a matching school in the list, with school_name null.
  let query = db
    .selectFrom('teacher_corrections')
    .innerJoin('teachers', 'teachers.id', 'teacher_corrections.teacher_id')
    .leftJoin('schools', 'schools.id', 'teachers.school_id')
    .select([
      'teacher_corrections.id',
      'teacher_corrections.teacher_id',
      'teacher_corrections.nickname',
      'teacher_corrections.mobile',
      'teacher_corrections.created_at',
      'teacher_corrections.closed_at',
      'teacher_corrections.close_note',
      'teacher_corrections.applied',
      'teachers.nickname as teacher_nickname',
      'teachers.mobile as teacher_mobile',
      'teachers.school_id',
      'schools.name as school_name',
    ])
    .where('teacher_corrections.closed_at', open ? 'is' : 'is not', null);
  // Kysely's builders are immutable, so the narrowed query must be assigned back or the filter is
  // lost. Once a school is given, teachers whose school_id is null drop out.
  if (schoolId !== null) query = query.where('teachers.school_id', '=', schoolId);
  return query
    .orderBy('teacher_corrections.created_at', 'desc')
    .orderBy('teacher_corrections.id', 'desc')
    .execute();
}

/**
 * Works as teacherCorrections does, without an applied mark, since a check has none.
 */
export async function studentListChecks(db: DB, schoolId: number | null, open: boolean) {
  let query = db
    .selectFrom('student_list_checks')
    .innerJoin('teachers', 'teachers.id', 'student_list_checks.teacher_id')
    .leftJoin('schools', 'schools.id', 'teachers.school_id')
    .select([
      'student_list_checks.id',
      'student_list_checks.teacher_id',
      'student_list_checks.content',
      'student_list_checks.created_at',
      'student_list_checks.closed_at',
      'student_list_checks.close_note',
      'teachers.nickname as teacher_nickname',
      'teachers.mobile as teacher_mobile',
      'teachers.school_id',
      'schools.name as school_name',
    ])
    .where('student_list_checks.closed_at', open ? 'is' : 'is not', null);
  if (schoolId !== null) query = query.where('teachers.school_id', '=', schoolId);
  return query
    .orderBy('student_list_checks.created_at', 'desc')
    .orderBy('student_list_checks.id', 'desc')
    .execute();
}

/** A request with its teacher's school, for the scope check. */
export async function findTeacherCorrection(db: DB, id: number) {
  // Closed requests are returned too, with closed_at to tell them apart; an unknown id gives
  // undefined. nickname and mobile are the requested values, not the teacher's current ones.
  return db
    .selectFrom('teacher_corrections')
    .innerJoin('teachers', 'teachers.id', 'teacher_corrections.teacher_id')
    .select([
      'teacher_corrections.id',
      'teacher_corrections.teacher_id',
      'teacher_corrections.nickname',
      'teacher_corrections.mobile',
      'teacher_corrections.closed_at',
      'teachers.school_id',
    ])
    .where('teacher_corrections.id', '=', id)
    .executeTakeFirst();
}

export async function findStudentListCheck(db: DB, id: number) {
  return db
    .selectFrom('student_list_checks')
    .innerJoin('teachers', 'teachers.id', 'student_list_checks.teacher_id')
    .select(['student_list_checks.id', 'student_list_checks.closed_at', 'teachers.school_id'])
    .where('student_list_checks.id', '=', id)
    .executeTakeFirst();
}
