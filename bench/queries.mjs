/**
 * The SQL of the benchmarked requests: the texts the service's repositories send for them on SQLite
 * (Kysely's SQLite dialect, as the service compiles them), in one place, for the baselines (bare.mjs,
 * floor.mjs) to run the same statements. `npm run bench` checks before any load that, request by request,
 * the baselines send the very texts that the service sends (sql-check.mjs), and stops on a difference:
 * when the service's queries change, these change with them.
 */

/** `"x" in (?, ?, …)` with `n` bound values, as Kysely writes a list. */
const list = (n) => Array.from({ length: n }, () => '?').join(', ');

export const SQL = {
  // The session of every request with a token, with the marks of a teacher's account (the first-login
  // password, the deactivation); the first value bound is the role 'teacher'.
  findSession:
    'select "sessions"."role", "sessions"."account_id", "sessions"."created_at", "sessions"."expires_at", "sessions"."last_used_at", "teachers"."must_change_password", "teachers"."deactivated_at" from "sessions" left join "teachers" on "teachers"."id" = "sessions"."account_id" and "sessions"."role" = ? where "sessions"."token_hash" = ?',
  touchSession: 'update "sessions" set "last_used_at" = ?, "expires_at" = ? where "token_hash" = ?',
  deleteSession: 'delete from "sessions" where "token_hash" = ?',

  beginWrite: 'begin immediate',
  commit: 'commit',
  rollback: 'rollback',

  // Accounts.
  findParent: 'select * from "parents" where "id" = ?',
  findTeacher: 'select * from "teachers" where "id" = ?',
  renameTeacher: 'update "teachers" set "nickname" = ? where "id" = ?',

  // Messages.
  countUnread:
    'select count(*) as "count" from "messages" where "recipient_role" = ? and "recipient_id" = ? and "is_read" = ?',
  homeNotice: 'select "isshow", "info" from "home_notice" where "id" = ?',
  listMessages:
    'select "content", "created_at" from "messages" where "recipient_role" = ? and "recipient_id" = ? and "category" = ? order by "created_at" desc, "id" desc limit ?',
  insertMessage:
    'insert into "messages" ("recipient_role", "recipient_id", "category", "content", "created_at") values (?, ?, ?, ?, ?)',

  // Slots.
  slotsOpenToParent:
    'select "slots"."id", "slots"."teacher_id", "slots"."day", "slots"."start_time", "slots"."end_time", "slots"."is_visible", "teachers"."nickname", "teachers"."avatar", "teachers"."mobile", "teachers"."ischarge" from "slots" inner join "teachers" on "teachers"."id" = "slots"."teacher_id" where "slots"."day" >= ? and ("slots"."day" > ? or "slots"."end_time" > ?) and (("slots"."is_visible" = ? and "slots"."teacher_id" in (select "teacher_id" from "teacher_clbums" where "clbum_id" in (select "clbum_id" from "students" where "id" in (select "parent_students"."student_id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null)) union select "id" as "teacher_id" from "teachers" where "clbum_id" in (select "clbum_id" from "students" where "id" in (select "parent_students"."student_id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null)))) or ("slots"."is_visible" = ? and exists (select "slot_students"."student_id" from "slot_students" where "slot_students"."slot_id" = "slots"."id" and "slot_students"."student_id" in (select "parent_students"."student_id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null)))) and not exists (select "appointments"."id" from "appointments" where "appointments"."slot_id" = "slots"."id" and "appointments"."status" not in (?, ?)) order by "slots"."day", "slots"."start_time", "slots"."id"',
  slotDays: 'select distinct "day" from "slots" where "teacher_id" = ? and "day" >= ? and "day" <= ?',
  teacherSlotsOfDay:
    'select "id", "day", "start_time", "end_time", "is_visible" from "slots" where "teacher_id" = ? and "day" = ? order by "start_time", "id"',
  /** The chosen students of the teacher's slots of one day. */
  slotStudentIdsOfDay:
    'select "slot_students"."slot_id", "slot_students"."student_id" from "slot_students" inner join "slots" on "slots"."id" = "slot_students"."slot_id" where "slots"."teacher_id" = ? and "slots"."day" = ? order by "slot_students"."slot_id", "slot_students"."student_id"',
  insertSlot:
    'insert into "slots" ("day", "start_time", "end_time", "is_visible", "teacher_id", "created_at") values (?, ?, ?, ?, ?, ?) returning "id"',
  clearSlotStudents: 'delete from "slot_students" where "slot_id" = ?',
  slotWithTeacher:
    'select "slots"."id", "slots"."teacher_id", "slots"."day", "slots"."start_time", "slots"."end_time", "slots"."is_visible", "teachers"."nickname", "teachers"."avatar", "teachers"."mobile", "teachers"."ischarge" from "slots" inner join "teachers" on "teachers"."id" = "slots"."teacher_id" where "slots"."id" = ?',
  /** The parent's student a slot open to chosen students is for (a slot of `is_visible` 1). */
  parentStudentOfSlot:
    'select "student_id" from "slot_students" where "slot_id" = ? and "student_id" in (select "parent_students"."student_id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null) order by "student_id" limit ?',
  /** The parent's student a slot open to the teacher's classes is for (a slot of `is_visible` 0). */
  parentStudentOfTeacher:
    'select "students"."id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null and "students"."clbum_id" in (select "clbum_id" from "teacher_clbums" where "teacher_id" = ? union select "clbum_id" from "teachers" where "id" = ? and "clbum_id" is not null) order by "parent_students"."is_default" desc, "students"."id" limit ?',
  slotHasBooking: (n) =>
    `select "id" from "appointments" where "slot_id" = ? and "status" in (${list(n)}) limit ?`,

  // Appointments.
  appointmentDays: (n) =>
    `select distinct "day" from "appointments" where "teacher_id" = ? and "day" >= ? and "day" <= ? and "status" in (${list(n)})`,
  teacherAppointmentsOfDay: (n) =>
    'select "appointments"."id", "appointments"."slot_id", "appointments"."student_id", "appointments"."day", "appointments"."start_time", "appointments"."end_time", "appointments"."status", "appointments"."path", "appointments"."photo", "students"."relname", "parents"."nickname", "parents"."avatar" from "appointments" inner join "students" on "students"."id" = "appointments"."student_id" inner join "parents" on "parents"."id" = "appointments"."parent_id" where "appointments"."teacher_id" = ? and "appointments"."day" = ?' +
    (n === 0 ? '' : ` and "appointments"."status" in (${list(n)})`) +
    ' order by "appointments"."start_time", "appointments"."id"',
  teacherVisits: (n, paged) =>
    `select "appointments"."id", "appointments"."student_id", "appointments"."day", "appointments"."start_time", "appointments"."end_time", "students"."relname", "parents"."avatar" from "appointments" inner join "students" on "students"."id" = "appointments"."student_id" inner join "parents" on "parents"."id" = "appointments"."parent_id" where "appointments"."teacher_id" = ? and "appointments"."status" in (${list(n)}) order by "appointments"."day" desc, "appointments"."start_time" desc, "appointments"."id" desc` +
    (paged ? ' limit ? offset ?' : ''),
  parentAppointments:
    'select "appointments"."id", "appointments"."status", "appointments"."day", "appointments"."start_time", "appointments"."end_time", "appointments"."signed_at", "appointments"."feedback1_at", "appointments"."feedback2_at", "teachers"."nickname", "teachers"."avatar", "teachers"."mobile" from "appointments" inner join "teachers" on "teachers"."id" = "appointments"."teacher_id" where "appointments"."parent_id" = ? order by "appointments"."day" desc, "appointments"."start_time" desc, "appointments"."id" desc',
  insertAppointment:
    'insert into "appointments" ("slot_id", "teacher_id", "parent_id", "student_id", "day", "start_time", "end_time", "status", "address", "questions", "path", "photo", "signed_at", "feedback1_at", "feedback2_at", "created_at", "updated_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"',
  findAppointment: 'select * from "appointments" where "id" = ?',
  /** A booking confirmed: the move of `moveAppointment` that also notes when (for the evening reminder). */
  confirmAppointment: (n) =>
    `update "appointments" set "confirmed_at" = ?, "updated_at" = ?, "status" = ? where "id" = ? and "teacher_id" = ? and "status" in (${list(n)})`,
  /** The family's other bookings of the day with other teachers, for the siblings' clash check. */
  familyBookingsOfDay: (n) =>
    `select "id", "start_time", "end_time" from "appointments" where "day" = ? and "status" in (${list(n)}) and "teacher_id" <> ? and ("parent_id" = ? or "student_id" in (select "parent_students"."student_id" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" where "parent_students"."parent_id" = ? and "students"."deactivated_at" is null))`,
  moveAppointment: (n) =>
    `update "appointments" set "updated_at" = ?, "status" = ? where "id" = ? and "teacher_id" = ? and "status" in (${list(n)})`,
  appointmentNames:
    'select "teachers"."nickname" as "teacher", "students"."relname" as "student" from "appointments" inner join "teachers" on "teachers"."id" = "appointments"."teacher_id" inner join "students" on "students"."id" = "appointments"."student_id" where "appointments"."id" = ?',

  // Students and families.
  studentName: 'select "relname" from "students" where "id" = ?',
  /** Whether the student is one of the teacher's. */
  teacherStudent:
    'select "id" from "students" where "id" = ? and "clbum_id" in (select "clbum_id" from "teacher_clbums" where "teacher_id" = ? union select "clbum_id" from "teachers" where "id" = ? and "clbum_id" is not null)',
  parentsOfStudent: 'select "parent_id" from "parent_students" where "student_id" = ? order by "parent_id"',
  findFamily: 'select * from "families" where "parent_id" = ?',
  listGuardians: 'select * from "guardians" where "parent_id" = ? order by "id"',
  findGuardian: 'select * from "guardians" where "id" = ? and "parent_id" = ?',
  /** A teacher's reading of a part of a family's file, at most one line per teacher, part and hour. */
  insertFamilyRead:
    'insert into "family_reads" ("parent_id", "teacher_id", "record", "hour_start", "read_at") values (?, ?, ?, ?, ?) on conflict do nothing',
  /** A line of the family file's history, in the transaction of the change. */
  insertFamilyChange:
    'insert into "family_changes" ("parent_id", "record", "action", "name", "fields", "changed_at") values (?, ?, ?, ?, ?, ?)',
  parentStudentsNamed:
    'select "students".*, "schools"."name" as "schoolname", "clbums"."grade_name", "clbums"."name" as "clbumname" from "parent_students" inner join "students" on "students"."id" = "parent_students"."student_id" inner join "schools" on "schools"."id" = "students"."school_id" inner join "clbums" on "clbums"."id" = "students"."clbum_id" where "parent_students"."parent_id" = ? order by "students"."id"',
  /** A guardian's record saved, every column of the edit, in the service's order. */
  updateGuardian:
    'update "guardians" set "relname" = ?, "sex" = ?, "relation" = ?, "nation" = ?, "birth" = ?, "mobile" = ?, "address" = ?, "company" = ?, "job" = ?, "education" = ?, "nature" = ?, "politics" = ?, "is_status" = ? where "id" = ? and "parent_id" = ?',

  // Uploads.
  uploadedBytesSince:
    'select coalesce(sum("size"), 0) as "total" from "files" where "owner_role" = ? and "owner_id" = ? and "created_at" > ?',
  insertFile:
    'insert into "files" ("path", "owner_role", "owner_id", "kind", "mime", "size", "created_at") values (?, ?, ?, ?, ?, ?, ?) returning "id"',
};

/**
 * Statements of the service's own duties that the baselines leave out (docs/performance.md): the rate
 * limit's counts, written once per block of requests, and the clearing of their old windows; the check
 * compares what remains.
 */
export const SERVICE_ONLY = [/^(insert into|delete from) "rate_limits" /];
