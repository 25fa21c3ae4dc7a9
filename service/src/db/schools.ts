/** Schools and their classes. SQL only. */
import type { Insertable } from 'kysely';
import type { ClbumTable, DB, SchoolTable } from './types.ts';

export async function insertSchool(db: DB, row: Insertable<SchoolTable>): Promise<number> {
  const { id } = await db.insertInto('schools').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertClbum(db: DB, row: Insertable<ClbumTable>): Promise<number> {
  const { id } = await db.insertInto('clbums').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function countSchools(db: DB): Promise<number> {
  // The type argument only informs the compiler; a driver may deliver a count as a string or
  // bigint, hence the conversion below.
  const { count } = await db
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function findSchoolById(db: DB, id: number) {
  // Resolves to undefined when no school has the id, so callers must handle a missing row.
  return db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findSchoolByCode(db: DB, code: string) {
  return db.selectFrom('schools').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function findSchoolsByName(db: DB, name: string) {
  // Several schools may share a name, so every match is returned, in id order; no match gives an
  // empty array.
  return db.selectFrom('schools').selectAll().where('name', '=', name).orderBy('id').execute();
}

export async function listSchools(db: DB) {
  return db.selectFrom('schools').selectAll().orderBy('id').execute();
}

/** The classes of a school, in id order. */
export async function listSchoolClbums(db: DB, schoolId: number) {
  // An unknown school gives an empty array, just like a school without classes.
  return db
    .selectFrom('clbums')
    .select(['id', 'name', 'grade_name', 'termtype_name'])
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
}

export async function findClbumById(db: DB, id: number) {
  // Looks the class up by id alone, whichever school it belongs to; undefined when there is none.
  return db.selectFrom('clbums').selectAll().where('id', '=', id).executeTakeFirst();
}
