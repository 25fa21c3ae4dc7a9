/** The teachers' calendar feeds and what a feed lists. SQL only (domain/calendarFeed.ts). */
import type { AppointmentStatus, DB } from './types.ts';

export async function findFeedOfTeacher(db: DB, teacherId: number) {
  return db.selectFrom('calendar_feeds').selectAll().where('teacher_id', '=', teacherId).executeTakeFirst();
}

/** The feed of this token hash, unless its teacher was deactivated. */
export async function findFeedByHash(db: DB, tokenHash: string) {
  return db
    .selectFrom('calendar_feeds')
    .innerJoin('teachers', 'teachers.id', 'calendar_feeds.teacher_id')
    .select('calendar_feeds.teacher_id')
    .where('calendar_feeds.token_hash', '=', tokenHash)
    .where('teachers.deactivated_at', 'is', null)
    .executeTakeFirst();
}

/** Gives the teacher a feed of this token hash and seed, replacing (and so revoking) the one before. */
export async function replaceFeed(
  db: DB,
  row: { teacher_id: number; token_hash: string; seed: string; created_at: number },
): Promise<void> {
  const { token_hash, seed, created_at } = row;
  await db
    .insertInto('calendar_feeds')
    .values(row)
    .onConflict((oc) => oc.column('teacher_id').doUpdateSet({ token_hash, seed, created_at }))
    .execute();
}

/**
 * The teacher's appointments from `fromDay` on that a feed lists: those in `statuses`, and those
 * in `cancelled` that had been confirmed. With the student, the family's name and the family
 * record's address; by day and start; at most `limit`.
 */
export async function feedAppointments(
  db: DB,
  teacherId: number,
  fromDay: string,
  statuses: readonly AppointmentStatus[],
  cancelled: readonly AppointmentStatus[],
  limit: number,
) {
  return db
    .selectFrom('appointments')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .innerJoin('parents', 'parents.id', 'appointments.parent_id')
    .leftJoin('families', 'families.parent_id', 'appointments.parent_id')
    .select([
      'appointments.id',
      'appointments.status',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.address',
      'appointments.questions',
      'appointments.updated_at',
      'students.relname',
      'parents.nickname as parent_name',
      'families.address as family_address',
    ])
    .where('appointments.teacher_id', '=', teacherId)
    .where('appointments.day', '>=', fromDay)
    .where((eb) =>
      eb.or([
        eb('appointments.status', 'in', statuses),
        eb.and([eb('appointments.status', 'in', cancelled), eb('appointments.confirmed_at', 'is not', null)]),
      ]),
    )
    .orderBy('appointments.day')
    .orderBy('appointments.start_time')
    .orderBy('appointments.id')
    .limit(limit)
    .execute();
}
