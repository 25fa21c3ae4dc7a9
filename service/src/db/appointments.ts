/**
 * Time slots, the students chosen for them, and appointments. SQL only: which moves are allowed,
 * who may see what and the texts are decided in domain/appointments.ts and the routes.
 */
import type { Insertable, Updateable } from 'kysely';
import { teacherClbumIds } from './students.ts';
import type { AppointmentStatus, AppointmentTable, DB, SlotTable } from './types.ts';

const CANCELLED: AppointmentStatus[] = [3, 8];

/** What a move may store besides its status and time. */
export type MoveChange =
  | 'signed_at'
  | 'record'
  | 'path'
  | 'ended_at'
  | 'feedback1'
  | 'feedback1_at'
  | 'feedback2'
  | 'feedback2_at'
  | 'confirmed_at';

// ---- slots ----

export async function insertSlot(
  db: DB,
  row: Insertable<SlotTable>,
  studentIds: readonly number[],
): Promise<number> {
  const { id } = await db.insertInto('slots').values(row).returning('id').executeTakeFirstOrThrow();
  await setSlotStudents(db, id, studentIds);
  return id;
}

async function setSlotStudents(db: DB, slotId: number, studentIds: readonly number[]): Promise<void> {
  await db.deleteFrom('slot_students').where('slot_id', '=', slotId).execute();
  if (studentIds.length === 0) return;
  await db
    .insertInto('slot_students')
    .values(studentIds.map((student_id) => ({ slot_id: slotId, student_id })))
    .execute();
}

export async function updateSlot(
  db: DB,
  id: number,
  changes: Pick<Updateable<SlotTable>, 'day' | 'start_time' | 'end_time' | 'is_visible'>,
  studentIds: readonly number[],
): Promise<void> {
  await db.updateTable('slots').set(changes).where('id', '=', id).execute();
  await setSlotStudents(db, id, studentIds);
}

export async function deleteSlot(db: DB, id: number): Promise<void> {
  await db.deleteFrom('slots').where('id', '=', id).execute();
}

/**
 * Deletes the teacher's slots from `fromDay` on that hold no booking in `liveStatuses`; returns
 * how many went. Their cancelled bookings stay, without their slot.
 */
export async function deleteFreeSlotsFrom(
  db: DB,
  teacherId: number,
  fromDay: string,
  liveStatuses: readonly AppointmentStatus[],
): Promise<number> {
  const result = await db
    .deleteFrom('slots')
    .where('teacher_id', '=', teacherId)
    .where('day', '>=', fromDay)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('appointments')
            .select('appointments.id')
            .whereRef('appointments.slot_id', '=', 'slots.id')
            .where('appointments.status', 'in', liveStatuses),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function findSlot(db: DB, id: number) {
  return db.selectFrom('slots').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The chosen students of each of the slots, in student id order. */
export async function slotStudentIds(db: DB, slotIds: readonly number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>(slotIds.map((id) => [id, []]));
  if (slotIds.length === 0) return map;
  const rows = await db
    .selectFrom('slot_students')
    .select(['slot_id', 'student_id'])
    .where('slot_id', 'in', slotIds)
    .orderBy('slot_id')
    .orderBy('student_id')
    .execute();
  for (const r of rows) map.get(r.slot_id)!.push(r.student_id);
  return map;
}

/** The teacher's slots of one day, by start. */
export async function teacherSlotsOfDay(db: DB, teacherId: number, day: string) {
  return db
    .selectFrom('slots')
    .select(['id', 'day', 'start_time', 'end_time', 'is_visible'])
    .where('teacher_id', '=', teacherId)
    .where('day', '=', day)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** The days of the range on which the teacher has slots. */
export async function slotDays(db: DB, teacherId: number, first: string, last: string): Promise<string[]> {
  const rows = await db
    .selectFrom('slots')
    .select('day')
    .distinct()
    .where('teacher_id', '=', teacherId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute();
  return rows.map((r) => r.day);
}

/** Whether the slot holds a booking in one of the statuses. */
export async function slotHasBooking(
  db: DB,
  slotId: number,
  statuses: readonly AppointmentStatus[],
): Promise<boolean> {
  const row = await db
    .selectFrom('appointments')
    .select('id')
    .where('slot_id', '=', slotId)
    .where('status', 'in', statuses)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The students bound to the parent who are still at school (bookable), as a subquery. */
function parentStudentIds(db: DB, parentId: number) {
  return db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .select('parent_students.student_id')
    .where('parent_students.parent_id', '=', parentId)
    .where('students.deactivated_at', 'is', null);
}

/** The teachers of any of the parent's students, as a subquery. */
function teacherIdsOfParent(db: DB, parentId: number) {
  const classes = db
    .selectFrom('students')
    .select('clbum_id')
    .where('id', 'in', parentStudentIds(db, parentId));
  return db
    .selectFrom('teacher_clbums')
    .select('teacher_id')
    .where('clbum_id', 'in', classes)
    .union(db.selectFrom('teachers').select('id as teacher_id').where('clbum_id', 'in', classes));
}

const SLOT_WITH_TEACHER = [
  'slots.id',
  'slots.teacher_id',
  'slots.day',
  'slots.start_time',
  'slots.end_time',
  'slots.is_visible',
  'teachers.nickname',
  'teachers.avatar',
  'teachers.mobile',
  'teachers.ischarge',
] as const;

/**
 * The slots from `fromDay` on that are open to the parent and not held by a booking: ordinary
 * slots of the teachers of the parent's students, and designated slots for which one of the
 * parent's students was chosen. By day and start.
 */
export async function slotsOpenToParent(db: DB, parentId: number, fromDay: string) {
  return db
    .selectFrom('slots')
    .innerJoin('teachers', 'teachers.id', 'slots.teacher_id')
    .select(SLOT_WITH_TEACHER)
    .where('slots.day', '>=', fromDay)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('slots.is_visible', '=', 0),
          eb('slots.teacher_id', 'in', teacherIdsOfParent(db, parentId)),
        ]),
        eb.and([
          eb('slots.is_visible', '=', 1),
          eb.exists(
            eb
              .selectFrom('slot_students')
              .select('slot_students.student_id')
              .whereRef('slot_students.slot_id', '=', 'slots.id')
              .where('slot_students.student_id', 'in', parentStudentIds(db, parentId)),
          ),
        ]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('appointments')
            .select('appointments.id')
            .whereRef('appointments.slot_id', '=', 'slots.id')
            .where('appointments.status', 'not in', CANCELLED),
        ),
      ),
    )
    .orderBy('slots.day')
    .orderBy('slots.start_time')
    .orderBy('slots.id')
    .execute();
}

export async function findSlotWithTeacher(db: DB, id: number) {
  return db
    .selectFrom('slots')
    .innerJoin('teachers', 'teachers.id', 'slots.teacher_id')
    .select(SLOT_WITH_TEACHER)
    .where('slots.id', '=', id)
    .executeTakeFirst();
}

/**
 * The parent's student whom a booking of the slot is for: for a designated slot the first chosen
 * one of the parent's students; for an ordinary slot the parent's default student when the
 * slot's teacher teaches it, else the first such student. Undefined: the slot is not the family's.
 */
export async function parentStudentForSlot(
  db: DB,
  parentId: number,
  slot: { id: number; teacher_id: number; is_visible: number },
): Promise<number | undefined> {
  if (slot.is_visible !== 0) {
    const row = await db
      .selectFrom('slot_students')
      .select('student_id')
      .where('slot_id', '=', slot.id)
      .where('student_id', 'in', parentStudentIds(db, parentId))
      .orderBy('student_id')
      .limit(1)
      .executeTakeFirst();
    return row?.student_id;
  }
  const row = await db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .select('students.id')
    .where('parent_students.parent_id', '=', parentId)
    .where('students.deactivated_at', 'is', null)
    .where('students.clbum_id', 'in', teacherClbumIds(db, slot.teacher_id))
    .orderBy('parent_students.is_default', 'desc')
    .orderBy('students.id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

// ---- appointments ----

export async function insertAppointment(db: DB, row: Insertable<AppointmentTable>): Promise<number> {
  const { id } = await db.insertInto('appointments').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function findAppointment(db: DB, id: number) {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves one appointment of the owner from one of `from` to `to`, with further column changes, in
 * one conditional update. Returns whether it moved: false when another request moved it first.
 */
export async function moveAppointment(
  db: DB,
  id: number,
  owner: { column: 'teacher_id' | 'parent_id'; id: number },
  from: readonly AppointmentStatus[],
  to: AppointmentStatus,
  changes: Pick<Updateable<AppointmentTable>, 'cancel_reason' | MoveChange> & {
    updated_at: number;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('appointments')
    .set({ ...changes, status: to })
    .where('id', '=', id)
    .where(owner.column, '=', owner.id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The teacher's appointments of a day (in the statuses, when given), by start, with student and family. */
export async function teacherAppointmentsOfDay(
  db: DB,
  teacherId: number,
  day: string,
  statuses?: readonly AppointmentStatus[],
) {
  let query = db
    .selectFrom('appointments')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .innerJoin('parents', 'parents.id', 'appointments.parent_id')
    .select([
      'appointments.id',
      'appointments.slot_id',
      'appointments.student_id',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.status',
      'appointments.path',
      'appointments.photo',
      'students.relname',
      'parents.nickname',
      'parents.avatar',
    ])
    .where('appointments.teacher_id', '=', teacherId)
    .where('appointments.day', '=', day);
  if (statuses) query = query.where('appointments.status', 'in', statuses);
  return query.orderBy('appointments.start_time').orderBy('appointments.id').execute();
}

/** The days of the range on which the teacher has an appointment in one of the statuses. */
export async function appointmentDays(
  db: DB,
  teacherId: number,
  first: string,
  last: string,
  statuses: readonly AppointmentStatus[],
): Promise<string[]> {
  const rows = await db
    .selectFrom('appointments')
    .select('day')
    .distinct()
    .where('teacher_id', '=', teacherId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .where('status', 'in', statuses)
    .execute();
  return rows.map((r) => r.day);
}

/** The teacher's appointments from `fromDay` on in one of the statuses, by day and start. */
export async function teacherAppointmentsFrom(
  db: DB,
  teacherId: number,
  fromDay: string,
  statuses: readonly AppointmentStatus[],
) {
  return db
    .selectFrom('appointments')
    .select(['id', 'parent_id', 'teacher_id', 'day', 'start_time', 'end_time'])
    .where('teacher_id', '=', teacherId)
    .where('day', '>=', fromDay)
    .where('status', 'in', statuses)
    .orderBy('day')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** The family's appointments, newest visit first, with the teacher. */
export async function parentAppointments(db: DB, parentId: number) {
  return db
    .selectFrom('appointments')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .select([
      'appointments.id',
      'appointments.status',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.signed_at',
      'appointments.feedback1_at',
      'appointments.feedback2_at',
      'teachers.nickname',
      'teachers.avatar',
      'teachers.mobile',
    ])
    .where('appointments.parent_id', '=', parentId)
    .orderBy('appointments.day', 'desc')
    .orderBy('appointments.start_time', 'desc')
    .orderBy('appointments.id', 'desc')
    .execute();
}

/** Moves to `to` every appointment in one of the statuses whose day is that status's `lastDay` or earlier; returns how many. */
export async function moveDueAppointments(
  db: DB,
  due: readonly { status: AppointmentStatus; lastDay: string }[],
  to: AppointmentStatus,
  now: number,
): Promise<number> {
  if (due.length === 0) return 0;
  const result = await db
    .updateTable('appointments')
    .set({ status: to, updated_at: now })
    .where((eb) => eb.or(due.map((d) => eb.and([eb('status', '=', d.status), eb('day', '<=', d.lastDay)]))))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The names that the messages about an appointment use: the teacher's and the student's. */
export async function appointmentNames(db: DB, id: number) {
  return db
    .selectFrom('appointments')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .select(['teachers.nickname as teacher', 'students.relname as student'])
    .where('appointments.id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The ids of the family's appointments in one of the statuses, in id order. */
export async function parentAppointmentIds(
  db: DB,
  parentId: number,
  statuses: readonly AppointmentStatus[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('appointments')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('status', 'in', statuses)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Empties the home addresses that the family gave with its bookings. */
export async function clearAppointmentAddresses(db: DB, parentId: number, now: number): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ address: '', updated_at: now })
    .where('parent_id', '=', parentId)
    .where('address', '!=', '')
    .execute();
}

/**
 * The family's bookings of the day in the statuses with teachers other than `exceptTeacherId`:
 * those the parent made and those of the parent's students, whoever booked them.
 */
export async function familyBookingsOfDay(
  db: DB,
  parentId: number,
  day: string,
  statuses: readonly AppointmentStatus[],
  exceptTeacherId: number,
) {
  return db
    .selectFrom('appointments')
    .select(['id', 'start_time', 'end_time'])
    .where('day', '=', day)
    .where('status', 'in', statuses)
    .where('teacher_id', '<>', exceptTeacherId)
    .where((eb) =>
      eb.or([eb('parent_id', '=', parentId), eb('student_id', 'in', parentStudentIds(db, parentId))]),
    )
    .execute();
}

/**
 * The appointments of the students from `first` to `last` (days) with teachers other than
 * `exceptTeacherId`, in the statuses, with the teacher's and the student's names, by day and start.
 */
export async function studentsAppointmentsBetween(
  db: DB,
  studentIds: readonly number[],
  first: string,
  last: string,
  statuses: readonly AppointmentStatus[],
  exceptTeacherId: number,
) {
  if (studentIds.length === 0) return [];
  return db
    .selectFrom('appointments')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .select([
      'appointments.id',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.status',
      'teachers.nickname',
      'students.relname',
    ])
    .where('appointments.student_id', 'in', studentIds)
    .where('appointments.day', '>=', first)
    .where('appointments.day', '<=', last)
    .where('appointments.status', 'in', statuses)
    .where('appointments.teacher_id', '<>', exceptTeacherId)
    .orderBy('appointments.day')
    .orderBy('appointments.start_time')
    .orderBy('appointments.id')
    .execute();
}
