/** Teacher accounts and the classes they teach. SQL only. */
import { sql, type Insertable, type Updateable } from 'kysely';
import { firstRow, preparedQuery } from './engine.ts';
import { sessionsChanged } from './sessions.ts';
import type { DB, TeacherTable } from './types.ts';

export async function insertTeacher(db: DB, row: Insertable<TeacherTable>): Promise<number> {
  const { id } = await db.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

const teacherById = preparedQuery((db: DB, id: number) =>
  db.selectFrom('teachers').selectAll().where('id', '=', id),
);

/** Read by the teacher's home screens on every visit: a prepared query. */
export function findTeacherById(db: DB, id: number) {
  return firstRow(teacherById(db, id));
}

const teacherNickname = preparedQuery((db: DB, nickname: string, id: number) =>
  db.updateTable('teachers').set({ nickname }).where('id', '=', id),
);

/** The name change of the personal centre; returns whether the teacher exists. */
export async function renameTeacher(db: DB, id: number, nickname: string): Promise<boolean> {
  return (await teacherNickname(db, nickname, id)).affected > 0;
}

export async function findTeacherByMobile(db: DB, mobile: string) {
  return db.selectFrom('teachers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function addTeacherClbum(db: DB, teacherId: number, clbumId: number): Promise<void> {
  await db.insertInto('teacher_clbums').values({ teacher_id: teacherId, clbum_id: clbumId }).execute();
}

/** Changes the given profile columns; returns whether the teacher exists. */
export async function updateTeacherProfile(
  db: DB,
  id: number,
  changes: Pick<Updateable<TeacherTable>, 'nickname' | 'avatar' | 'address' | 'ischarge'>,
): Promise<boolean> {
  const result = await db.updateTable('teachers').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The teachers of the school: its own, and those teaching one of its classes, each once. */
export async function teacherIdsOfSchool(db: DB, schoolId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('teachers')
    .select('teachers.id')
    .where((eb) =>
      eb.or([
        eb('teachers.school_id', '=', schoolId),
        eb(
          'teachers.id',
          'in',
          eb
            .selectFrom('teacher_clbums')
            .innerJoin('clbums', 'clbums.id', 'teacher_clbums.clbum_id')
            .select('teacher_clbums.teacher_id')
            .where('clbums.school_id', '=', schoolId),
        ),
      ]),
    )
    .orderBy('teachers.id')
    .execute();
  return rows.map((r) => r.id);
}

/** A password the teacher chose: it also ends the first login's one-time password. */
export async function updateTeacherPassword(db: DB, id: number, passwordHash: string): Promise<void> {
  sessionsChanged();
  await db
    .updateTable('teachers')
    .set({ password_hash: passwordHash, must_change_password: 0 })
    .where('id', '=', id)
    .execute();
}

export async function setTeacherRationId(db: DB, id: number, rationId: string): Promise<void> {
  await db.updateTable('teachers').set({ ration_id: rationId }).where('id', '=', id).execute();
}

/** Takes a push registration id off every teacher but the one given (a device has one user). */
export async function releaseTeacherRationId(db: DB, rationId: string, exceptId?: number): Promise<void> {
  let query = db
    .updateTable('teachers')
    .set({ ration_id: '' })
    .where('ration_id', '=', rationId)
    // Spelled out as a literal so that SQLite uses the partial index of ids that are set.
    .where('ration_id', '!=', sql.lit(''));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  await query.execute();
}

/** Notes that the teacher sent the student-list check (the first one counts; later ones keep it). */
export async function markTeacherInfoChecked(db: DB, id: number, now: number): Promise<void> {
  await db
    .updateTable('teachers')
    .set({ info_checked_at: now })
    .where('id', '=', id)
    .where('info_checked_at', 'is', null)
    .execute();
}

/** The teacher with the names of the school and of the class of which the teacher is head teacher. */
export async function findTeacherWithSchoolAndClass(db: DB, id: number) {
  return db
    .selectFrom('teachers')
    .leftJoin('schools', 'schools.id', 'teachers.school_id')
    .leftJoin('clbums', 'clbums.id', 'teachers.clbum_id')
    .select([
      'teachers.id',
      'teachers.nickname',
      'teachers.mobile',
      'schools.id as school_id',
      'schools.name as school_name',
      'clbums.id as clbum_id',
      'clbums.termtype_name',
      'clbums.grade_name',
      'clbums.name as clbum_name',
    ])
    .where('teachers.id', '=', id)
    .executeTakeFirst();
}
