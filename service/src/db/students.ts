/** Students. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, StudentTable } from './types.ts';

export async function insertStudent(db: DB, row: Insertable<StudentTable>): Promise<number> {
  const { id } = await db.insertInto('students').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}
