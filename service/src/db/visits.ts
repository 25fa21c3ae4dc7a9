/**
 * The questionnaires operators define, and what a visit keeps: its recording, photos and answered
 * record, and the lists and details of the visit screens. SQL only: who may see what and which
 * statuses count are decided in domain/ and the routes.
 */
import { allRows, preparedShapes } from './engine.ts';
import type { AppointmentStatus, DB, QuestionnaireKind } from './types.ts';

/**
 * Makes `questions` the live questionnaire of the kind, and keeps it as a new version (versions are
 * never changed); run inside a transaction.
 */
export async function saveQuestionnaire(
  db: DB,
  kind: QuestionnaireKind,
  questions: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('questionnaires')
    .values({ kind, questions, updated_at: now })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ questions, updated_at: now }))
    .execute();
  await db.insertInto('questionnaire_versions').values({ kind, questions, created_at: now }).execute();
}

/** Every version of a kind, oldest first. */
export async function questionnaireVersions(db: DB, kind: QuestionnaireKind) {
  return db
    .selectFrom('questionnaire_versions')
    .select(['id', 'questions', 'created_at'])
    .where('kind', '=', kind)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The column that holds the answers of a kind, and the one with the time they were given. */
const ANSWERS = {
  visit: ['record', 'ended_at'],
  feedback1: ['feedback1', 'feedback1_at'],
  feedback2: ['feedback2', 'feedback2_at'],
} as const;

/** How many answers of the kind were given from `from` (inclusive) until `until` (exclusive, null: now). */
export async function answersGivenBetween(
  db: DB,
  kind: QuestionnaireKind,
  from: number,
  until: number | null,
): Promise<number> {
  const [answers, at] = ANSWERS[kind];
  let query = db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(answers, 'is not', null)
    .where(at, '>=', from);
  if (until !== null) query = query.where(at, '<', until);
  const { n } = await query.executeTakeFirstOrThrow();
  return Number(n);
}

/** The questions' JSON text, or undefined when operators have loaded none of this kind. */
export async function findQuestionnaire(db: DB, kind: QuestionnaireKind): Promise<string | undefined> {
  const row = await db
    .selectFrom('questionnaires')
    .select('questions')
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.questions;
}

/** Sets the recording of the teacher's appointment while it is in one of the statuses; whether it did. */
export async function setRecording(
  db: DB,
  id: number,
  teacherId: number,
  statuses: readonly AppointmentStatus[],
  path: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ path, updated_at: now })
    .where('id', '=', id)
    .where('teacher_id', '=', teacherId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Replaces the photos of the teacher's appointment while it is in one of the statuses: the rows of
 * `visit_photos` and the comma-joined text of the lists. Run inside a transaction; whether it did.
 */
export async function setPhotos(
  db: DB,
  id: number,
  teacherId: number,
  statuses: readonly AppointmentStatus[],
  paths: readonly string[],
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ photo: paths.join(','), updated_at: now })
    .where('id', '=', id)
    .where('teacher_id', '=', teacherId)
    .where('status', 'in', statuses)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await db.deleteFrom('visit_photos').where('appointment_id', '=', id).execute();
  await db
    .insertInto('visit_photos')
    .values(paths.map((path, position) => ({ appointment_id: id, position, path })))
    .execute();
  return true;
}

/** The files of the paths with their uploader and kind. */
export async function filesByPath(db: DB, paths: readonly string[]) {
  if (paths.length === 0) return [];
  return db
    .selectFrom('files')
    .select(['path', 'owner_role', 'owner_id', 'kind'])
    .where('path', 'in', paths)
    .execute();
}

/** The teacher's appointments in the statuses, latest visit first, with the student. */
export async function teacherVisits(
  db: DB,
  teacherId: number,
  statuses: readonly AppointmentStatus[],
  page?: { limit: number; offset: number },
) {
  const values = [teacherId, ...statuses, ...(page ? [page.limit, page.offset] : [])];
  return allRows(visitsOfTeacher(`${statuses.length}${page ? ' paged' : ''}`)(db, ...values));
}

/** Per shape: how many statuses, and ` paged` for a page of the list. */
const visitsOfTeacher = preparedShapes((shape: string) => {
  const statuses = Number.parseInt(shape, 10);
  const paged = shape.endsWith(' paged');
  return {
    values: 1 + statuses + (paged ? 2 : 0),
    query: (db: DB, ...values: unknown[]) => teacherVisitsQuery(db, values, statuses, paged),
  };
});

function teacherVisitsQuery(db: DB, values: unknown[], statuses: number, paged: boolean) {
  const query = db
    .selectFrom('appointments')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .innerJoin('parents', 'parents.id', 'appointments.parent_id')
    .select([
      'appointments.id',
      'appointments.student_id',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'students.relname',
      'parents.avatar',
    ])
    .where('appointments.teacher_id', '=', values[0] as number)
    .where('appointments.status', 'in', values.slice(1, 1 + statuses) as AppointmentStatus[])
    .orderBy('appointments.day', 'desc')
    .orderBy('appointments.start_time', 'desc')
    .orderBy('appointments.id', 'desc');
  if (!paged) return query;
  return query.limit(values[1 + statuses] as number).offset(values[2 + statuses] as number);
}

/** One appointment with everything the visit details show. */
export async function visitDetail(db: DB, id: number) {
  return db
    .selectFrom('appointments')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .innerJoin('parents', 'parents.id', 'appointments.parent_id')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .select([
      'appointments.id',
      'appointments.teacher_id',
      'appointments.parent_id',
      'appointments.student_id',
      'appointments.status',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.questions',
      'appointments.path',
      'appointments.photo',
      'appointments.signed_at',
      'appointments.record',
      'appointments.feedback1',
      'appointments.feedback2',
      'students.relname',
      'parents.nickname as parent_name',
      'parents.avatar as parent_avatar',
      'teachers.nickname as teacher_name',
      'teachers.avatar as teacher_avatar',
      'teachers.ischarge',
    ])
    .where('appointments.id', '=', id)
    .executeTakeFirst();
}

/** How many visits of the student in the statuses took place up to this one (by day and start). */
export async function visitCount(
  db: DB,
  studentId: number,
  upTo: { day: string; start_time: string },
  statuses: readonly AppointmentStatus[],
): Promise<number> {
  const { n } = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('status', 'in', statuses)
    .where((eb) =>
      eb.or([
        eb('day', '<', upTo.day),
        eb.and([eb('day', '=', upTo.day), eb('start_time', '<=', upTo.start_time)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The teacher's visit of the student whose record is being written, when the screen does not name
 * it: the started one (status 1), else the latest confirmed or ended one (0, 2) dated `today` or
 * earlier. A later booking never is.
 */
export async function visitBeingRecorded(db: DB, teacherId: number, studentId: number, today: string) {
  const latest = (statuses: readonly AppointmentStatus[], upTo?: string) => {
    let query = db
      .selectFrom('appointments')
      .select('id')
      .where('teacher_id', '=', teacherId)
      .where('student_id', '=', studentId)
      .where('status', 'in', statuses);
    if (upTo !== undefined) query = query.where('day', '<=', upTo);
    return query.orderBy('day', 'desc').orderBy('start_time', 'desc').limit(1).executeTakeFirst();
  };
  const row = (await latest([1])) ?? (await latest([0, 2], today));
  return row?.id;
}

/**
 * The teacher's latest visit, in the statuses, of any of the students that took place before the
 * window `before` (by day and start): its time, answered record and photos. No feedback.
 */
export async function lastVisitBefore(
  db: DB,
  teacherId: number,
  studentIds: readonly number[],
  before: { id: number; day: string; start_time: string },
  statuses: readonly AppointmentStatus[],
) {
  if (studentIds.length === 0) return undefined;
  return db
    .selectFrom('appointments')
    .select(['id', 'day', 'start_time', 'end_time', 'ended_at', 'record', 'photo'])
    .where('teacher_id', '=', teacherId)
    .where('student_id', 'in', studentIds)
    .where('status', 'in', statuses)
    .where('id', '<>', before.id)
    .where((eb) =>
      eb.or([
        eb('day', '<', before.day),
        eb.and([eb('day', '=', before.day), eb('start_time', '<', before.start_time)]),
      ]),
    )
    .orderBy('day', 'desc')
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
