/** The families' access log: teachers' readings of a family's file, one row per teacher, part and hour. SQL only. */
import { preparedQuery } from './engine.ts';
import type { DB, FamilyPart } from './types.ts';

const HOUR_MS = 3_600_000;

/** The first reading of the hour makes the row; a later one of the same hour meets the key and is ignored. */
const insertRead = preparedQuery(
  (db: DB, parentId: number, teacherId: number, record: FamilyPart, hourStart: number, readAt: number) =>
    db
      .insertInto('family_reads')
      .values({ parent_id: parentId, teacher_id: teacherId, record, hour_start: hourStart, read_at: readAt })
      .onConflict((oc) => oc.doNothing()),
);

/** Logs that the teacher read a part of the parent's family file at `now`: one prepared insert, no read first. */
export async function logFamilyRead(
  db: DB,
  read: { parentId: number; teacherId: number; record: FamilyPart },
  now: number,
): Promise<void> {
  await insertRead(db, read.parentId, read.teacherId, read.record, Math.floor(now / HOUR_MS) * HOUR_MS, now);
}

/** The family's log, newest first, with the teachers' names. */
export async function familyReadsOf(db: DB, parentId: number, limit: number) {
  return db
    .selectFrom('family_reads')
    .innerJoin('teachers', 'teachers.id', 'family_reads.teacher_id')
    .select([
      'family_reads.teacher_id',
      'teachers.nickname',
      'family_reads.record',
      'family_reads.hour_start',
      'family_reads.read_at',
    ])
    .where('family_reads.parent_id', '=', parentId)
    .orderBy('family_reads.hour_start', 'desc')
    .orderBy('family_reads.read_at', 'desc')
    .orderBy('family_reads.teacher_id')
    .limit(limit)
    .execute();
}

/** Removes the lines of readings before `before`; returns how many. */
export async function deleteFamilyReadsBefore(db: DB, before: number): Promise<number> {
  const result = await db.deleteFrom('family_reads').where('read_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
