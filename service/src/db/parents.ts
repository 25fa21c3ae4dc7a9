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
