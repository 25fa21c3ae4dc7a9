/** The one rating of each visit and the opinions sent to the operators. SQL only. */
import type { Insertable } from 'kysely';
import type { DB, OpinionTable, RatingTable, Role } from './types.ts';

/** Stores the rating unless the visit has one; whether it was stored. */
export async function insertRating(db: DB, row: RatingTable): Promise<boolean> {
  const inserted = await db
    .insertInto('ratings')
    .values(row)
    .onConflict((oc) => oc.column('appointment_id').doNothing())
    .returning('appointment_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Stores an opinion with its pictures; run inside a transaction. */
export async function insertOpinion(
  db: DB,
  row: Insertable<OpinionTable>,
  pictures: readonly string[],
): Promise<number> {
  const { id } = await db.insertInto('opinions').values(row).returning('id').executeTakeFirstOrThrow();
  if (pictures.length) {
    await db
      .insertInto('opinion_pictures')
      .values(pictures.map((path, position) => ({ opinion_id: id, position, path })))
      .execute();
  }
  return id;
}

/** The newest opinions first, with their pictures in order. */
export async function latestOpinions(db: DB, limit: number) {
  const rows = await db
    .selectFrom('opinions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return [];
  const pictures = await db
    .selectFrom('opinion_pictures')
    .select(['opinion_id', 'path'])
    .where(
      'opinion_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('opinion_id')
    .orderBy('position')
    .execute();
  return rows.map((r) => ({
    ...r,
    pictures: pictures.filter((p) => p.opinion_id === r.id).map((p) => p.path),
  }));
}

/** Deletes the author's opinions with their pictures. */
export async function deleteOpinionsOf(db: DB, role: Role, authorId: number): Promise<void> {
  await db.deleteFrom('opinions').where('author_role', '=', role).where('author_id', '=', authorId).execute();
}

/**
 * The opinions whose authors belong to the school (a teacher of it, or a parent of one of its
 * students); null: every opinion. A subquery-free filter, for the console's page and its checks.
 */
function opinionsOfSchool(db: DB, schoolId: number | null) {
  let query = db.selectFrom('opinions');
  if (schoolId === null) return query;
  query = query.where((eb) =>
    eb.or([
      eb.and([
        eb('opinions.author_role', '=', 'teacher'),
        eb(
          'opinions.author_id',
          'in',
          eb.selectFrom('teachers').select('teachers.id').where('teachers.school_id', '=', schoolId),
        ),
      ]),
      eb.and([
        eb('opinions.author_role', '=', 'parent'),
        eb(
          'opinions.author_id',
          'in',
          eb
            .selectFrom('parent_students')
            .innerJoin('students', 'students.id', 'parent_students.student_id')
            .select('parent_students.parent_id')
            .where('students.school_id', '=', schoolId),
        ),
      ]),
    ]),
  );
  return query;
}

/** One page of opinions, open or handled, newest first, with their authors' names and pictures. */
export async function opinionsPage(
  db: DB,
  schoolId: number | null,
  handled: boolean,
  page: { offset: number; limit: number },
) {
  const base = opinionsOfSchool(db, schoolId).where('opinions.handled_at', handled ? 'is not' : 'is', null);
  const rows = await base
    .leftJoin('parents', (join) =>
      join.onRef('parents.id', '=', 'opinions.author_id').on('opinions.author_role', '=', 'parent'),
    )
    .leftJoin('teachers', (join) =>
      join.onRef('teachers.id', '=', 'opinions.author_id').on('opinions.author_role', '=', 'teacher'),
    )
    .selectAll('opinions')
    .select([
      'parents.nickname as parent_name',
      'parents.mobile as parent_mobile',
      'teachers.nickname as teacher_name',
    ])
    .orderBy('opinions.created_at', 'desc')
    .orderBy('opinions.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const pictures = rows.length
    ? await db
        .selectFrom('opinion_pictures')
        .select(['opinion_id', 'path'])
        .where(
          'opinion_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('opinion_id')
        .orderBy('position')
        .execute()
    : [];
  return {
    rows: rows.map((r) => ({
      ...r,
      pictures: pictures.filter((p) => p.opinion_id === r.id).map((p) => p.path),
    })),
    total: Number(total),
  };
}

/** Whether the opinion is one of the school's (null: any opinion that exists). */
export async function opinionInSchool(db: DB, id: number, schoolId: number | null) {
  return opinionsOfSchool(db, schoolId)
    .selectAll('opinions')
    .where('opinions.id', '=', id)
    .executeTakeFirst();
}

/** Marks an open opinion as handled; whether it was open. */
export async function markOpinionHandled(db: DB, id: number, now: number, note: string): Promise<boolean> {
  const result = await db
    .updateTable('opinions')
    .set({ handled_at: now, handled_note: note })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
