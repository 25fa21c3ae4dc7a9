/**
 * The rows a school roster import reads and writes: schools, classes, teachers with the classes
 * they teach, students. SQL only; what to write is decided in roster/.
 */
import type { Insertable } from 'kysely';
import { sessionsChanged } from './sessions.ts';
import type { DB, StudentTable, TeacherTable } from './types.ts';

/** Values bound in one statement at most: well inside SQLite's and PostgreSQL's limits. */
const CHUNK = 1000;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Rows of several queries, each row once (by id), in id order. */
function byId<T extends { id: number }>(lists: readonly T[][]): T[] {
  const rows = new Map<number, T>();
  for (const list of lists) for (const row of list) rows.set(row.id, row);
  return [...rows.values()].sort((a, b) => a.id - b.id);
}

export async function rosterSchools(db: DB) {
  return db.selectFrom('schools').select(['id', 'code', 'name']).orderBy('id').execute();
}

export async function rosterClbums(db: DB, schoolIds: readonly number[]) {
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('clbums')
    .select(['id', 'school_id', 'termtype_name', 'grade_name', 'name'])
    .where('school_id', 'in', schoolIds)
    .orderBy('id')
    .execute();
}

const TEACHER_COLUMNS = [
  'id',
  'school_id',
  'clbum_id',
  'nickname',
  'mobile',
  'ischarge',
  'deactivated_at',
] as const;

/**
 * The teachers of the schools, those heading one of their classes, and those with one of the
 * mobile numbers, each with the classes they teach.
 */
export async function rosterTeachers(db: DB, schoolIds: readonly number[], mobiles: readonly string[]) {
  const lists = [];
  if (schoolIds.length > 0) {
    lists.push(
      await db
        .selectFrom('teachers')
        .select(TEACHER_COLUMNS)
        .where((eb) =>
          eb.or([
            eb('school_id', 'in', schoolIds),
            eb('clbum_id', 'in', eb.selectFrom('clbums').select('id').where('school_id', 'in', schoolIds)),
          ]),
        )
        .execute(),
    );
  }
  for (const part of chunks(mobiles)) {
    lists.push(await db.selectFrom('teachers').select(TEACHER_COLUMNS).where('mobile', 'in', part).execute());
  }
  const teachers = byId(lists);
  const taught = new Map<number, number[]>(teachers.map((t) => [t.id, []]));
  for (const part of chunks(teachers.map((t) => t.id))) {
    const rows = await db
      .selectFrom('teacher_clbums')
      .select(['teacher_id', 'clbum_id'])
      .where('teacher_id', 'in', part)
      .orderBy('clbum_id')
      .execute();
    for (const row of rows) taught.get(row.teacher_id)!.push(row.clbum_id);
  }
  return teachers.map((t) => ({ ...t, clbumIds: taught.get(t.id)! }));
}

const STUDENT_COLUMNS = [
  'id',
  'school_id',
  'clbum_id',
  'relname',
  'roll',
  'cardnum_hash',
  'sex',
  'birthday',
  'nation',
  'deactivated_at',
] as const;

/** The students of the schools, and those with one of the student numbers or identity hashes. */
export async function rosterStudents(
  db: DB,
  schoolIds: readonly number[],
  rolls: readonly string[],
  cardnumHashes: readonly string[],
) {
  const lists = [];
  if (schoolIds.length > 0) {
    lists.push(
      await db.selectFrom('students').select(STUDENT_COLUMNS).where('school_id', 'in', schoolIds).execute(),
    );
  }
  for (const part of chunks(rolls)) {
    lists.push(await db.selectFrom('students').select(STUDENT_COLUMNS).where('roll', 'in', part).execute());
  }
  for (const part of chunks(cardnumHashes)) {
    lists.push(
      await db.selectFrom('students').select(STUDENT_COLUMNS).where('cardnum_hash', 'in', part).execute(),
    );
  }
  return byId(lists);
}

export async function updateSchoolRoster(
  db: DB,
  id: number,
  row: { code: string; name: string },
): Promise<void> {
  await db.updateTable('schools').set({ code: row.code, name: row.name }).where('id', '=', id).execute();
}

/** A new teacher; returns the id. */
export async function insertRosterTeacher(
  db: DB,
  row: Pick<
    Insertable<TeacherTable>,
    | 'school_id'
    | 'clbum_id'
    | 'nickname'
    | 'mobile'
    | 'password_hash'
    | 'ischarge'
    | 'must_change_password'
    | 'created_at'
  >,
): Promise<number> {
  const { id } = await db.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The roster's columns of a teacher, made active again if deactivated. */
export async function updateTeacherRoster(
  db: DB,
  id: number,
  row: { nickname: string; school_id: number; clbum_id: number | null; ischarge: 0 | 1 },
): Promise<void> {
  await db
    .updateTable('teachers')
    .set({
      nickname: row.nickname,
      school_id: row.school_id,
      clbum_id: row.clbum_id,
      ischarge: row.ischarge,
      deactivated_at: null,
    })
    .where('id', '=', id)
    .execute();
}

/** The classes the teacher teaches become exactly these. */
export async function setTeacherClbums(
  db: DB,
  teacherId: number,
  clbumIds: readonly number[],
): Promise<void> {
  await db.deleteFrom('teacher_clbums').where('teacher_id', '=', teacherId).execute();
  if (clbumIds.length === 0) return;
  await db
    .insertInto('teacher_clbums')
    .values(clbumIds.map((clbum_id) => ({ teacher_id: teacherId, clbum_id })))
    .execute();
}

type RosterStudent = Pick<
  Insertable<StudentTable>,
  'school_id' | 'clbum_id' | 'relname' | 'roll' | 'cardnum_hash' | 'sex' | 'birthday' | 'nation'
>;

/** New students, many to a statement. */
export async function insertRosterStudents(db: DB, rows: readonly RosterStudent[]): Promise<void> {
  // Nine values a row: a hundred rows stay well inside every engine's limit of bound values.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('students')
      .values(
        rows.slice(i, i + 100).map((row) => ({
          school_id: row.school_id,
          clbum_id: row.clbum_id,
          relname: row.relname,
          roll: row.roll,
          cardnum: null,
          cardnum_hash: row.cardnum_hash,
          sex: row.sex,
          birthday: row.birthday,
          nation: row.nation,
        })),
      )
      .execute();
  }
}

/** The roster's columns of a student, made active again if deactivated. */
export async function updateStudentRoster(db: DB, id: number, row: RosterStudent): Promise<void> {
  await db
    .updateTable('students')
    .set({
      school_id: row.school_id,
      clbum_id: row.clbum_id,
      relname: row.relname,
      roll: row.roll,
      cardnum_hash: row.cardnum_hash,
      sex: row.sex,
      birthday: row.birthday,
      nation: row.nation,
      deactivated_at: null,
    })
    .where('id', '=', id)
    .execute();
}

export async function deactivateTeacher(db: DB, id: number, now: number): Promise<void> {
  sessionsChanged();
  await db.updateTable('teachers').set({ deactivated_at: now }).where('id', '=', id).execute();
}

export async function deactivateStudents(db: DB, ids: readonly number[], now: number): Promise<void> {
  for (const part of chunks(ids)) {
    await db.updateTable('students').set({ deactivated_at: now }).where('id', 'in', part).execute();
  }
}
