/** Teacher accounts and the classes they teach. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, TeacherTable } from './types.ts';

export async function insertTeacher(db: DB, row: Insertable<TeacherTable>): Promise<number> {
  const { id } = await db.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findTeacherById(db: DB, id: number) {
  return db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findTeacherByMobile(db: DB, mobile: string) {
  return db.selectFrom('teachers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function addTeacherClbum(db: DB, teacherId: number, clbumId: number): Promise<void> {
  await db.insertInto('teacher_clbums').values({ teacher_id: teacherId, clbum_id: clbumId }).execute();
}
