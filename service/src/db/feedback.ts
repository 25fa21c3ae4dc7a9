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
