/** Parent accounts and the students bound to them. SQL only. */
import type { Insertable, Updateable } from 'kysely';
import type { DB, ParentStudentTable, ParentTable } from './types.ts';

export async function insertParent(db: DB, row: Insertable<ParentTable>): Promise<number> {
  const { id } = await db.insertInto('parents').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findParentById(db: DB, id: number) {
  return db.selectFrom('parents').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findParentByMobile(db: DB, mobile: string) {
  return db.selectFrom('parents').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function bindParentStudent(db: DB, row: Insertable<ParentStudentTable>): Promise<void> {
  await db.insertInto('parent_students').values(row).execute();
}

/** Changes the given profile columns; returns whether the parent exists. */
export async function updateParentProfile(
  db: DB,
  id: number,
  changes: Pick<Updateable<ParentTable>, 'nickname' | 'avatar'>,
): Promise<boolean> {
  const result = await db.updateTable('parents').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The parents bound to at least one student of the school, each once. */
export async function parentIdsOfSchool(db: DB, schoolId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .select('parent_students.parent_id')
    .distinct()
    .where('students.school_id', '=', schoolId)
    .orderBy('parent_students.parent_id')
    .execute();
  return rows.map((r) => r.parent_id);
}
