/** Parent accounts and the students bound to them. SQL only. */
import { sql, type Insertable, type Updateable } from 'kysely';
import { firstRow, preparedQuery } from './engine.ts';
import type { DB, ParentStudentTable, ParentTable } from './types.ts';

export async function insertParent(db: DB, row: Insertable<ParentTable>): Promise<number> {
  const { id } = await db.insertInto('parents').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

const parentById = preparedQuery((db: DB, id: number) =>
  db.selectFrom('parents').selectAll().where('id', '=', id),
);

/** Read by the parent's home screens on every visit: a prepared query. */
export function findParentById(db: DB, id: number) {
  return firstRow(parentById(db, id));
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

export async function updateParentPassword(db: DB, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('parents').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setParentRationId(db: DB, id: number, rationId: string): Promise<void> {
  await db.updateTable('parents').set({ ration_id: rationId }).where('id', '=', id).execute();
}

/** Takes a push registration id off every parent but the one given (a device has one user). */
export async function releaseParentRationId(db: DB, rationId: string, exceptId?: number): Promise<void> {
  let query = db
    .updateTable('parents')
    .set({ ration_id: '' })
    .where('ration_id', '=', rationId)
    // Spelled out as a literal so that SQLite uses the partial index of ids that are set.
    .where('ration_id', '!=', sql.lit(''));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  await query.execute();
}

export async function parentHasStudent(db: DB, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('parent_students')
    .select('student_id')
    .where('parent_id', '=', parentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The name that a cancelled account shows wherever the school's records name their family. */
export const CANCELLED_PARENT_NAME = '已注销家长';

/**
 * Empties a parent's row of everything of the person (number, password, name, picture, push id) and
 * marks it cancelled. The row stays so that the school's records keep their parent; the number is
 * replaced by a text that is no number, so that it is free for a new account.
 */
export async function closeParent(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('parents')
    .set({
      mobile: `cancelled:${id}`,
      password_hash: '',
      nickname: CANCELLED_PARENT_NAME,
      avatar: '',
      ration_id: '',
      cancelled_at: now,
    })
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether another parent is bound to one of this parent's students. */
export async function studentsHaveOtherParent(db: DB, parentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('parent_students as mine')
    .innerJoin('parent_students as other', 'other.student_id', 'mine.student_id')
    .select('other.parent_id')
    .where('mine.parent_id', '=', parentId)
    .where('other.parent_id', '!=', parentId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the parent's bindings to students away. */
export async function unbindParentStudents(db: DB, parentId: number): Promise<void> {
  await db.deleteFrom('parent_students').where('parent_id', '=', parentId).execute();
}
