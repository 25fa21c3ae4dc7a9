/**
 * The statistics of the console, as SQL aggregates over a school (or one of its classes) and a
 * range of visit days: counts per day and status, per class, and the teachers without a visit; the
 * ratings and feedback answers in aggregate. SQL only; the anonymity rule is in usecases/console/stats.ts.
 */
import { sql } from 'kysely';
import { engineOf, jsonTextAt } from './engine.ts';
import type { AppointmentStatus, DB } from './types.ts';

export interface StatsScope {
  schoolId: number | null;
  clbumId?: number;
  /** Days YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

/** The appointments of the scope's students with their day in the range. */
function scopedAppointments(db: DB, scope: StatsScope) {
  let query = db
    .selectFrom('appointments')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .where('appointments.day', '>=', scope.from)
    .where('appointments.day', '<=', scope.to);
  if (scope.schoolId !== null) query = query.where('students.school_id', '=', scope.schoolId);
  if (scope.clbumId !== undefined) query = query.where('students.clbum_id', '=', scope.clbumId);
  return query;
}

/** The teachers of the scope: of the school, or those who teach or head the class. */
function scopedTeacherIds(db: DB, scope: StatsScope) {
  if (scope.clbumId !== undefined) {
    const clbumId = scope.clbumId;
    return db
      .selectFrom('teachers')
      .select('teachers.id')
      .where((eb) =>
        eb.or([
          eb('teachers.clbum_id', '=', clbumId),
          eb(
            'teachers.id',
            'in',
            eb
              .selectFrom('teacher_clbums')
              .select('teacher_clbums.teacher_id')
              .where('teacher_clbums.clbum_id', '=', clbumId),
          ),
        ]),
      );
  }
  let query = db.selectFrom('teachers').select('teachers.id');
  if (scope.schoolId !== null) query = query.where('teachers.school_id', '=', scope.schoolId);
  return query;
}

/** Appointments per day and status. */
export async function appointmentsPerDay(db: DB, scope: StatsScope) {
  const rows = await scopedAppointments(db, scope)
    .select((eb) => ['appointments.day', 'appointments.status', eb.fn.countAll().as('n')])
    .groupBy(['appointments.day', 'appointments.status'])
    .execute();
  return rows.map((r) => ({ day: r.day, status: r.status, n: Number(r.n) }));
}

/** Slots published per day by the scope's teachers. */
export async function slotsPerDay(db: DB, scope: StatsScope) {
  const rows = await db
    .selectFrom('slots')
    .select((eb) => ['slots.day', eb.fn.countAll().as('n')])
    .where('slots.teacher_id', 'in', scopedTeacherIds(db, scope))
    .where('slots.day', '>=', scope.from)
    .where('slots.day', '<=', scope.to)
    .groupBy('slots.day')
    .execute();
  return rows.map((r) => ({ day: r.day, n: Number(r.n) }));
}

/** Per class of the scope: its students, and how many of them had a visit in `visited` statuses. */
export async function classCoverage(db: DB, scope: StatsScope, visited: readonly AppointmentStatus[]) {
  let query = db
    .selectFrom('clbums')
    .innerJoin('students', 'students.clbum_id', 'clbums.id')
    .select((eb) => [
      'clbums.id',
      'clbums.grade_name',
      'clbums.name',
      eb.fn.countAll().as('students'),
      eb.fn
        .count(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('appointments')
                  .select(sql.lit(1).as('one'))
                  .whereRef('appointments.student_id', '=', 'students.id')
                  .where('appointments.status', 'in', [...visited])
                  .where('appointments.day', '>=', scope.from)
                  .where('appointments.day', '<=', scope.to),
              ),
            )
            .then(1)
            .end(),
        )
        .as('visited'),
    ])
    .groupBy(['clbums.id', 'clbums.grade_name', 'clbums.name'])
    .orderBy('clbums.id');
  if (scope.schoolId !== null) query = query.where('clbums.school_id', '=', scope.schoolId);
  if (scope.clbumId !== undefined) query = query.where('clbums.id', '=', scope.clbumId);
  const rows = await query.execute();
  return rows.map((r) => ({
    clbumId: r.id,
    clbumName: `${r.grade_name}${r.name}`,
    students: Number(r.students),
    visited: Number(r.visited),
  }));
}

/** The scope's teachers without an appointment in `visited` statuses in the range. */
export async function teachersWithoutVisit(db: DB, scope: StatsScope, visited: readonly AppointmentStatus[]) {
  return db
    .selectFrom('teachers')
    .select(['teachers.id', 'teachers.nickname', 'teachers.mobile'])
    .where('teachers.id', 'in', scopedTeacherIds(db, scope))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('appointments')
            .select(sql.lit(1).as('one'))
            .whereRef('appointments.teacher_id', '=', 'teachers.id')
            .where('appointments.status', 'in', [...visited])
            .where('appointments.day', '>=', scope.from)
            .where('appointments.day', '<=', scope.to),
        ),
      ),
    )
    .orderBy('teachers.id')
    .execute();
}

/** The families that rated a visit or answered a feedback, and the counts and averages of those. */
export async function feedbackTotals(db: DB, scope: StatsScope) {
  const row = await scopedAppointments(db, scope)
    .leftJoin('ratings', 'ratings.appointment_id', 'appointments.id')
    .select((eb) => [
      eb.fn
        .count(
          eb
            .case()
            .when(
              eb.or([
                eb('ratings.appointment_id', 'is not', null),
                eb('appointments.feedback1', 'is not', null),
                eb('appointments.feedback2', 'is not', null),
              ]),
            )
            .then(eb.ref('appointments.parent_id'))
            .end(),
        )
        .distinct()
        .as('families'),
      eb.fn.count('ratings.appointment_id').as('ratings'),
      eb.fn.avg('ratings.score1').as('a1'),
      eb.fn.avg('ratings.score2').as('a2'),
      eb.fn.avg('ratings.score3').as('a3'),
      eb.fn.avg('ratings.score4').as('a4'),
      eb.fn.avg('ratings.score5').as('a5'),
      eb.fn.count('appointments.feedback1').as('feedback1'),
      eb.fn.count('appointments.feedback2').as('feedback2'),
    ])
    .executeTakeFirstOrThrow();
  const average = (v: unknown) => (v === null || v === undefined ? null : Math.round(Number(v) * 100) / 100);
  return {
    families: Number(row.families),
    ratings: Number(row.ratings),
    averages: [row.a1, row.a2, row.a3, row.a4, row.a5].map(average),
    feedback1: Number(row.feedback1),
    feedback2: Number(row.feedback2),
  };
}

/** How often each answer was given to one question of a feedback questionnaire. */
export async function answerCounts(
  db: DB,
  scope: StatsScope,
  column: 'feedback1' | 'feedback2',
  questionId: number,
) {
  const answer = jsonTextAt(engineOf(db), `appointments.${column}`, String(questionId));
  const rows = await scopedAppointments(db, scope)
    .select((eb) => [answer.as('answer'), eb.fn.countAll().as('n')])
    .where(`appointments.${column}`, 'is not', null)
    .groupBy(answer)
    .execute();
  return new Map(rows.map((r) => [String(r.answer), Number(r.n)]));
}
