/**
 * Time slots, the students chosen for them, and appointments. SQL only: which moves are allowed,
 * who may see what and the texts are decided in domain/appointments.ts and the routes.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import { allRows, firstRow, preparedQuery, preparedShapes } from './engine.ts';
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

const slotInsert = preparedQuery(
  (db: DB, day: string, start: string, end: string, visible: 0 | 1, teacherId: number, createdAt: number) =>
    db
      .insertInto('slots')
      .values({
        day,
        start_time: start,
        end_time: end,
        is_visible: visible,
        teacher_id: teacherId,
        created_at: createdAt,
      })
      .returning('id'),
);

/** The publication of a slot, a write of the board: a prepared query. */
export async function insertSlot(
  db: DB,
  row: Pick<SlotTable, 'day' | 'start_time' | 'end_time' | 'is_visible' | 'teacher_id' | 'created_at'>,
  studentIds: readonly number[],
): Promise<number> {
  const inserted = await firstRow(
    slotInsert(db, row.day, row.start_time, row.end_time, row.is_visible, row.teacher_id, row.created_at),
  );
  await setSlotStudents(db, inserted!.id, studentIds);
  return inserted!.id;
}

const slotStudentsClear = preparedQuery((db: DB, slotId: number) =>
  db.deleteFrom('slot_students').where('slot_id', '=', slotId),
);

async function setSlotStudents(db: DB, slotId: number, studentIds: readonly number[]): Promise<void> {
  await slotStudentsClear(db, slotId);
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

/** Each slot's chosen students, in student id order. */
function studentsBySlot(slotIds: readonly number[], rows: { slot_id: number; student_id: number }[]) {
  const map = new Map<number, number[]>(slotIds.map((id) => [id, []]));
  for (const r of rows) map.get(r.slot_id)?.push(r.student_id);
  return map;
}

const studentsOfSlot = preparedQuery((db: DB, slotId: number) =>
  db
    .selectFrom('slot_students')
    .select(['slot_id', 'student_id'])
    .where('slot_id', '=', slotId)
    .orderBy('student_id'),
);

/** The chosen students of one slot, in student id order. */
export async function slotStudentIds(db: DB, slotId: number): Promise<number[]> {
  return (await studentsOfSlot(db, slotId)).rows.map((r) => r.student_id);
}

const studentsOfDaySlots = preparedQuery((db: DB, teacherId: number, day: string) =>
  db
    .selectFrom('slot_students')
    .innerJoin('slots', 'slots.id', 'slot_students.slot_id')
    .select(['slot_students.slot_id', 'slot_students.student_id'])
    .where('slots.teacher_id', '=', teacherId)
    .where('slots.day', '=', day)
    .orderBy('slot_students.slot_id')
    .orderBy('slot_students.student_id'),
);

/** The chosen students of each of the teacher's slots of one day (the board), in student id order. */
export async function slotStudentIdsOfDay(
  db: DB,
  teacherId: number,
  day: string,
  slotIds: readonly number[],
): Promise<Map<number, number[]>> {
  return studentsBySlot(slotIds, (await studentsOfDaySlots(db, teacherId, day)).rows);
}

const slotsOfDay = preparedQuery((db: DB, teacherId: number, day: string) =>
  db
    .selectFrom('slots')
    .select(['id', 'day', 'start_time', 'end_time', 'is_visible'])
    .where('teacher_id', '=', teacherId)
    .where('day', '=', day)
    .orderBy('start_time')
    .orderBy('id'),
);

/** The teacher's slots of one day, by start. */
export async function teacherSlotsOfDay(db: DB, teacherId: number, day: string) {
  return allRows(slotsOfDay(db, teacherId, day));
}

const daysWithSlots = preparedQuery((db: DB, teacherId: number, first: string, last: string) =>
  db
    .selectFrom('slots')
    .select('day')
    .distinct()
    .where('teacher_id', '=', teacherId)
    .where('day', '>=', first)
    .where('day', '<=', last),
);

/** The days of the range on which the teacher has slots. */
export async function slotDays(db: DB, teacherId: number, first: string, last: string): Promise<string[]> {
  return (await daysWithSlots(db, teacherId, first, last)).rows.map((r) => r.day);
}

/** `n` values from index `from` of `values`, for a list of bound values such as the statuses of `in`. */
const slice = <T>(values: readonly unknown[], from: number, n: number) => values.slice(from, from + n) as T[];

const bookingOfSlot = preparedShapes((statuses: number) => ({
  values: 1 + statuses,
  query: (db: DB, ...values: unknown[]) =>
    db
      .selectFrom('appointments')
      .select('id')
      .where('slot_id', '=', values[0] as number)
      .where('status', 'in', slice<AppointmentStatus>(values, 1, statuses))
      .limit(1),
}));

/** Whether the slot holds a booking in one of the statuses. */
export async function slotHasBooking(
  db: DB,
  slotId: number,
  statuses: readonly AppointmentStatus[],
): Promise<boolean> {
  return (await firstRow(bookingOfSlot(statuses.length)(db, slotId, ...statuses))) !== undefined;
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

/**
 * The teachers of any of the parent's students, as a subquery. The parent's id is given twice, once
 * for each place the query binds it, as a prepared query takes each value once.
 */
function teacherIdsOfParent(db: DB, parentId: number, sameParentId: number) {
  const classes = (id: number) =>
    db.selectFrom('students').select('clbum_id').where('id', 'in', parentStudentIds(db, id));
  return db
    .selectFrom('teacher_clbums')
    .select('teacher_id')
    .where('clbum_id', 'in', classes(parentId))
    .union(
      db.selectFrom('teachers').select('id as teacher_id').where('clbum_id', 'in', classes(sameParentId)),
    );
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
const openSlots = preparedQuery(
  (db: DB, today: string, today2: string, time: string, parent1: number, parent2: number, parent3: number) =>
    db
      .selectFrom('slots')
      .innerJoin('teachers', 'teachers.id', 'slots.teacher_id')
      .select(SLOT_WITH_TEACHER)
      // Today's slots only while they have not ended, as the booking itself requires.
      .where('slots.day', '>=', today)
      .where((eb) => eb.or([eb('slots.day', '>', today2), eb('slots.end_time', '>', time)]))
      .where((eb) =>
        eb.or([
          eb.and([
            eb('slots.is_visible', '=', 0),
            eb('slots.teacher_id', 'in', teacherIdsOfParent(db, parent1, parent2)),
          ]),
          eb.and([
            eb('slots.is_visible', '=', 1),
            eb.exists(
              eb
                .selectFrom('slot_students')
                .select('slot_students.student_id')
                .whereRef('slot_students.slot_id', '=', 'slots.id')
                .where('slot_students.student_id', 'in', parentStudentIds(db, parent3)),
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
      .orderBy('slots.id'),
);

export async function slotsOpenToParent(db: DB, parentId: number, now: { date: string; time: string }) {
  return allRows(openSlots(db, now.date, now.date, now.time, parentId, parentId, parentId));
}

const slotWithTeacher = preparedQuery((db: DB, id: number) =>
  db
    .selectFrom('slots')
    .innerJoin('teachers', 'teachers.id', 'slots.teacher_id')
    .select(SLOT_WITH_TEACHER)
    .where('slots.id', '=', id),
);

export async function findSlotWithTeacher(db: DB, id: number) {
  return firstRow(slotWithTeacher(db, id));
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
  if (slot.is_visible !== 0)
    return (await firstRow(chosenStudentOfParent(db, slot.id, parentId)))?.student_id;
  return (await firstRow(studentOfTeacher(db, parentId, slot.teacher_id, slot.teacher_id)))?.id;
}

const chosenStudentOfParent = preparedQuery((db: DB, slotId: number, parentId: number) =>
  db
    .selectFrom('slot_students')
    .select('student_id')
    .where('slot_id', '=', slotId)
    .where('student_id', 'in', parentStudentIds(db, parentId))
    .orderBy('student_id')
    .limit(1),
);

/** The teacher's id is given twice, once for each place `teacherClbumIds` binds it. */
const studentOfTeacher = preparedQuery((db: DB, parentId: number, teacherId: number, sameTeacherId: number) =>
  db
    .selectFrom('parent_students')
    .innerJoin('students', 'students.id', 'parent_students.student_id')
    .select('students.id')
    .where('parent_students.parent_id', '=', parentId)
    .where('students.deactivated_at', 'is', null)
    .where('students.clbum_id', 'in', teacherClbumIds(db, teacherId, sameTeacherId))
    .orderBy('parent_students.is_default', 'desc')
    .orderBy('students.id')
    .limit(1),
);

// ---- appointments ----

export async function insertAppointment(db: DB, row: Insertable<AppointmentTable>): Promise<number> {
  const { id } = await db.insertInto('appointments').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The columns of a booking, in the order they are written. */
const BOOKING_COLUMNS = [
  'slot_id',
  'teacher_id',
  'parent_id',
  'student_id',
  'day',
  'start_time',
  'end_time',
  'status',
  'address',
  'questions',
  'path',
  'photo',
  'signed_at',
  'feedback1_at',
  'feedback2_at',
  'created_at',
  'updated_at',
] as const;

export type BookingRow = Pick<Selectable<AppointmentTable>, (typeof BOOKING_COLUMNS)[number]>;

const bookingInsert = preparedQuery(
  (db: DB, ...values: unknown[]) =>
    db
      .insertInto('appointments')
      .values(Object.fromEntries(BOOKING_COLUMNS.map((c, i) => [c, values[i]])) as BookingRow)
      .returning('id'),
  BOOKING_COLUMNS.length,
);

/** A booking, the write of every booked slot: a prepared query. */
export async function insertBooking(db: DB, row: BookingRow): Promise<number> {
  return (await firstRow(bookingInsert(db, ...BOOKING_COLUMNS.map((c) => row[c]))))!.id;
}

const appointmentById = preparedQuery((db: DB, id: number) =>
  db.selectFrom('appointments').selectAll().where('id', '=', id),
);

export async function findAppointment(db: DB, id: number) {
  return firstRow(appointmentById(db, id));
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
  const columns = (Object.keys(changes) as (keyof typeof changes)[]).filter((c) => changes[c] !== undefined);
  const shape = `${owner.column} ${from.length} ${columns.join(' ')}`;
  const values = [...columns.map((c) => changes[c]), to, id, owner.id, ...from];
  return (await appointmentMove(shape)(db, ...values)).affected === 1;
}

/**
 * A move's update, per shape: the owner's column, how many statuses it moves from, and the columns
 * it changes besides the status (`owner from-count column…`); the values follow in that order.
 */
const appointmentMove = preparedShapes((shape: string) => {
  const [column, fromCount, ...columns] = shape.split(' ') as [
    'teacher_id' | 'parent_id',
    string,
    ...string[],
  ];
  const n = columns.length;
  return {
    values: n + 3 + Number(fromCount),
    query: (db: DB, ...values: unknown[]) =>
      db
        .updateTable('appointments')
        .set({
          ...(Object.fromEntries(columns.map((c, i) => [c, values[i]])) as Updateable<AppointmentTable>),
          status: values[n] as AppointmentStatus,
        })
        .where('id', '=', values[n + 1] as number)
        .where(column, '=', values[n + 2] as number)
        .where('status', 'in', slice<AppointmentStatus>(values, n + 3, Number(fromCount))),
  };
});

/** The teacher's appointments of a day (in the statuses, when given), by start, with student and family. */
export async function teacherAppointmentsOfDay(
  db: DB,
  teacherId: number,
  day: string,
  statuses?: readonly AppointmentStatus[],
) {
  return allRows(appointmentsOfDay(statuses?.length ?? -1)(db, teacherId, day, ...(statuses ?? [])));
}

/** Per how many statuses the list is limited to; -1: all statuses. */
const appointmentsOfDay = preparedShapes((statuses: number) => ({
  values: 2 + Math.max(statuses, 0),
  query: (db: DB, ...values: unknown[]) => dayAppointmentsQuery(db, values, statuses),
}));

function dayAppointmentsQuery(db: DB, values: unknown[], statuses: number) {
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
    .where('appointments.teacher_id', '=', values[0] as number)
    .where('appointments.day', '=', values[1] as string);
  if (statuses >= 0)
    query = query.where('appointments.status', 'in', slice<AppointmentStatus>(values, 2, statuses));
  return query.orderBy('appointments.start_time').orderBy('appointments.id');
}

/** The days of the range on which the teacher has an appointment in one of the statuses. */
export async function appointmentDays(
  db: DB,
  teacherId: number,
  first: string,
  last: string,
  statuses: readonly AppointmentStatus[],
): Promise<string[]> {
  const ran = await daysWithAppointments(statuses.length)(db, teacherId, first, last, ...statuses);
  return ran.rows.map((r) => r.day);
}

const daysWithAppointments = preparedShapes((statuses: number) => ({
  values: 3 + statuses,
  query: (db: DB, ...values: unknown[]) =>
    db
      .selectFrom('appointments')
      .select('day')
      .distinct()
      .where('teacher_id', '=', values[0] as number)
      .where('day', '>=', values[1] as string)
      .where('day', '<=', values[2] as string)
      .where('status', 'in', slice<AppointmentStatus>(values, 3, statuses)),
}));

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
  return allRows(appointmentsOfParent(db, parentId));
}

const appointmentsOfParent = preparedQuery((db: DB, parentId: number) =>
  db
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
    .orderBy('appointments.id', 'desc'),
);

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
  const row = await firstRow(namesOfAppointment(db, id));
  if (!row) throw new Error(`no appointment ${id}`);
  return row;
}

const namesOfAppointment = preparedQuery((db: DB, id: number) =>
  db
    .selectFrom('appointments')
    .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
    .innerJoin('students', 'students.id', 'appointments.student_id')
    .select(['teachers.nickname as teacher', 'students.relname as student'])
    .where('appointments.id', '=', id),
);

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
const familyBookings = preparedShapes((statuses: number) => ({
  values: 4 + statuses,
  query: (db: DB, ...values: unknown[]) =>
    db
      .selectFrom('appointments')
      .select(['id', 'start_time', 'end_time'])
      .where('day', '=', values[0] as string)
      .where('status', 'in', slice<AppointmentStatus>(values, 1, statuses))
      .where('teacher_id', '<>', values[1 + statuses] as number)
      .where((eb) =>
        eb.or([
          eb('parent_id', '=', values[2 + statuses] as number),
          eb('student_id', 'in', parentStudentIds(db, values[3 + statuses] as number)),
        ]),
      ),
}));

export async function familyBookingsOfDay(
  db: DB,
  parentId: number,
  day: string,
  statuses: readonly AppointmentStatus[],
  exceptTeacherId: number,
) {
  return allRows(familyBookings(statuses.length)(db, day, ...statuses, exceptTeacherId, parentId, parentId));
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
