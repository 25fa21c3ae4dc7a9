/** The reminders of confirmed visits: which are due, and the claim of one. SQL only (domain/reminders.ts). */
import { sql } from 'kysely';
import type { AppointmentStatus, DB } from './types.ts';

/** The window's start as the claim writes it: day, a blank, start time. */
const START_MOMENT = sql<string>`appointments.day || ' ' || appointments.start_time`;

/**
 * The visits in the statuses whose reminder is due in the window and not yet sent for their
 * current start, with both sides' names and numbers and the family record's address.
 */
export async function dueReminders(
  db: DB,
  due: { today: string; time: string; tomorrow: string; tomorrowDue: boolean },
  statuses: readonly AppointmentStatus[],
) {
  return db
    .selectFrom('appointments')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .innerJoin('parents', 'parents.id', 'appointments.parent_id')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .leftJoin('families', 'families.parent_id', 'appointments.parent_id')
    .select([
      'appointments.id',
      'appointments.teacher_id',
      'appointments.parent_id',
      'appointments.day',
      'appointments.start_time',
      'appointments.address',
      'teachers.nickname as teacher_name',
      'teachers.mobile as teacher_mobile',
      'parents.nickname as parent_name',
      'parents.mobile as parent_mobile',
      'students.relname as student_name',
      'families.address as family_address',
    ])
    .where('appointments.status', 'in', statuses)
    .where((eb) =>
      eb.or([
        eb.and([eb('appointments.day', '=', due.today), eb('appointments.start_time', '>', due.time)]),
        ...(due.tomorrowDue ? [eb('appointments.day', '=', due.tomorrow)] : []),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('appointments.reminded_for', 'is', null),
        eb('appointments.reminded_for', '<>', START_MOMENT),
      ]),
    )
    .orderBy('appointments.day')
    .orderBy('appointments.start_time')
    .orderBy('appointments.id')
    .execute();
}

/**
 * Claims the reminder of one visit for its start `moment` (day and start time), while the visit is
 * in one of the statuses, still has that window and has not been reminded of it: true for the one
 * caller whose update changed the row.
 */
export async function claimReminder(
  db: DB,
  id: number,
  visit: { day: string; start_time: string },
  moment: string,
  statuses: readonly AppointmentStatus[],
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ reminded_for: moment })
    .where('id', '=', id)
    .where('status', 'in', statuses)
    .where('day', '=', visit.day)
    .where('start_time', '=', visit.start_time)
    .where((eb) => eb.or([eb('reminded_for', 'is', null), eb('reminded_for', '<>', moment)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
