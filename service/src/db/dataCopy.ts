/**
 * Which rows of each table are a parent's and the family's, for the copy of their data: one entry per
 * table of the schema, either the query of the family's rows (with the columns given, never a secret)
 * or why the table has no rows of theirs. The type lists every table, so a new table does not compile
 * until it is placed here, and a test checks the copy against rows written through the endpoints.
 * SQL only.
 */
import type { Database, DB } from './types.ts';

/**
 * Two keys are needed because the tables do not agree on one: most family rows hang on the
 * parent's id, while the SMS tables and the failed logins are matched by mobile number.
 */
export interface CopyOwner {
  parentId: number;
  mobile: string;
}

/**
 * Each section selects different columns, so the shared row type promises no particular ones.
 */
export type CopyRows = Record<string, unknown>[];

/**
 * A section is told from a LeftOut entry by its shape: this one has `rows`, the other has `why`.
 */
export interface CopySection {
  /** What the section holds, for the readme. */
  label: string;
  /**
   * Every query must narrow to the owner itself; nothing in this type checks that a section
   * returns one family's rows.
   */
  rows: (db: DB, owner: CopyOwner) => Promise<CopyRows>;
}

export interface LeftOut {
  /** Why the copy holds nothing of this table. */
  why: string;
}

/**
 * This builds a query without running it. Used inside `in`, it becomes a subquery, so visit photos
 * and ratings, which are matched by appointment, are found in one statement and no list of ids has
 * to be bound.
 */
const appointmentIds = (db: DB, parentId: number) =>
  db.selectFrom('appointments').select('id').where('parent_id', '=', parentId);

/**
 * The mapped type asks for one entry per key of Database and refuses keys that are not tables. It
 * does not watch columns: where a query names its columns, a new one stays out of the copy until
 * it is added, whereas a selectAll section takes it in at once. When adding a column to a table,
 * look at its entry and keep the label in step.
 */
export const DATA_COPY: { [T in keyof Database]: CopySection | LeftOut } = {
  parents: {
    label: '账号：手机号、昵称、头像、推送标识、注册时间（密码只以不可还原的散列保存，不在其中）',
    // The columns are listed by hand because the table also stores the password hash, which
    // selectAll would put in the copy.
    rows: (db, o) =>
      db
        .selectFrom('parents')
        .select(['id', 'mobile', 'nickname', 'avatar', 'ration_id', 'created_at'])
        .where('id', '=', o.parentId)
        .execute(),
  },
  parent_students: {
    label: '绑定的学生',
    // Just the links and the default mark; the students' details come from the next section.
    rows: (db, o) =>
      db
        .selectFrom('parent_students')
        .select(['student_id', 'is_default'])
        .where('parent_id', '=', o.parentId)
        .orderBy('student_id')
        .execute(),
  },
  students: {
    label:
      '绑定学生的资料：姓名、学籍号、性别、出生日期、民族、爱好、健康状况、学校和班级、离校时间（身份证号只以不可还原的散列保存，不在其中）',
    // The binding in parent_students decides whose students these are, so a student bound to two
    // parents appears in both copies. School and class are joined to give names instead of ids,
    // and both name columns are renamed so that they do not overwrite each other.
    rows: (db, o) =>
      db
        .selectFrom('students')
        .innerJoin('parent_students', 'parent_students.student_id', 'students.id')
        .innerJoin('schools', 'schools.id', 'students.school_id')
        .innerJoin('clbums', 'clbums.id', 'students.clbum_id')
        .select([
          'students.id',
          'students.relname',
          'students.roll',
          'students.sex',
          'students.birthday',
          'students.nation',
          'students.love',
          'students.health',
          'students.deactivated_at',
          'schools.name as school',
          'clbums.termtype_name',
          'clbums.grade_name',
          'clbums.name as clbum',
        ])
        .where('parent_students.parent_id', '=', o.parentId)
        .orderBy('students.id')
        .execute(),
  },
  families: {
    label: '家庭基本信息：住址、位置、门口照片、住房、人口、是否低保',
    // selectAll means that any column added to families reaches the parent's copy without a change
    // here.
    rows: (db, o) => db.selectFrom('families').selectAll().where('parent_id', '=', o.parentId).execute(),
  },
  guardians: {
    label: '监护人',
    rows: (db, o) =>
      db.selectFrom('guardians').selectAll().where('parent_id', '=', o.parentId).orderBy('id').execute(),
  },
  household_members: {
    label: '其他家庭成员',
    rows: (db, o) =>
      db
        .selectFrom('household_members')
        .selectAll()
        .where('parent_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  student_lookups: {
    label: '查询学生的记录',
    rows: (db, o) =>
      db
        .selectFrom('student_lookups')
        .select(['id', 'student_id', 'created_at'])
        .where('parent_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  appointments: {
    label:
      '家访预约与家访：时间、状态、预约时填写的地址和问题、取消原因、录音、照片、签到和结束时间、您的两次反馈（教师填写的家访记录属学校的工作记录，不在其中）',
    // The columns are named one by one because the teacher's record of the visit is left out, as
    // the label tells the parent. The join puts the teacher's nickname in place of an id that
    // would mean nothing to the family.
    rows: (db, o) =>
      db
        .selectFrom('appointments')
        .innerJoin('teachers', 'teachers.id', 'appointments.teacher_id')
        .select([
          'appointments.id',
          'teachers.nickname as teacher',
          'appointments.student_id',
          'appointments.day',
          'appointments.start_time',
          'appointments.end_time',
          'appointments.status',
          'appointments.address',
          'appointments.questions',
          'appointments.cancel_reason',
          'appointments.path',
          'appointments.photo',
          'appointments.signed_at',
          'appointments.ended_at',
          'appointments.feedback1',
          'appointments.feedback1_at',
          'appointments.feedback2',
          'appointments.feedback2_at',
          'appointments.created_at',
          'appointments.updated_at',
        ])
        .where('appointments.parent_id', '=', o.parentId)
        .orderBy('appointments.id')
        .execute(),
  },
  visit_photos: {
    label: '家访照片',
    // Photos are grouped by appointment and keep their position within it.
    rows: (db, o) =>
      db
        .selectFrom('visit_photos')
        .selectAll()
        .where('appointment_id', 'in', appointmentIds(db, o.parentId))
        .orderBy('appointment_id')
        .orderBy('position')
        .execute(),
  },
  ratings: {
    label: '您对家访的评分',
    rows: (db, o) =>
      db
        .selectFrom('ratings')
        .selectAll()
        .where('appointment_id', 'in', appointmentIds(db, o.parentId))
        .orderBy('appointment_id')
        .execute(),
  },
  messages: {
    label: '您收到的消息',
    // Recipients of different roles share this table and an id has meaning only together with its
    // role: without the role filter, parent 12 would also receive the messages of a teacher 12.
    rows: (db, o) =>
      db
        .selectFrom('messages')
        .select(['id', 'category', 'content', 'is_read', 'created_at'])
        .where('recipient_role', '=', 'parent')
        .where('recipient_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  opinions: {
    label: '您向平台提交的意见',
    rows: (db, o) =>
      db
        .selectFrom('opinions')
        .select(['id', 'content', 'mobile', 'created_at'])
        .where('author_role', '=', 'parent')
        .where('author_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  opinion_pictures: {
    label: '意见的图片',
    // Pictures hold only their opinion's id, so ownership is looked up through opinions. The
    // subquery must keep the same role and author conditions as the opinions section, or the
    // pictures would not match the opinions listed.
    rows: (db, o) =>
      db
        .selectFrom('opinion_pictures')
        .selectAll()
        .where(
          'opinion_id',
          'in',
          db
            .selectFrom('opinions')
            .select('id')
            .where('author_role', '=', 'parent')
            .where('author_id', '=', o.parentId),
        )
        .orderBy('opinion_id')
        .orderBy('position')
        .execute(),
  },
  files: {
    label: '您上传的文件',
    // These rows describe the uploads (path, type, size); the query does not read the files'
    // contents.
    rows: (db, o) =>
      db
        .selectFrom('files')
        .select(['id', 'path', 'kind', 'mime', 'size', 'created_at'])
        .where('owner_role', '=', 'parent')
        .where('owner_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  sessions: {
    label: '登录会话：登录、最后使用和到期时间（令牌本身不在其中）',
    // The token is left out on purpose: a copy lying around should not help anyone use a session
    // that is still running.
    rows: (db, o) =>
      db
        .selectFrom('sessions')
        .select(['created_at', 'last_used_at', 'expires_at'])
        .where('role', '=', 'parent')
        .where('account_id', '=', o.parentId)
        .orderBy('created_at')
        .execute(),
  },
  sms_codes: {
    label: '发给您手机号的验证码：用途和时间（验证码只以散列保存，不在其中）',
    // Codes are matched by number, not by account, so those sent to a different number do not
    // appear. The stored hash of the code is not selected.
    rows: (db, o) =>
      db
        .selectFrom('sms_codes')
        .select(['event', 'sent_at', 'expires_at', 'failed_tries', 'used_at'])
        .where('mobile', '=', o.mobile)
        .orderBy('sent_at')
        .execute(),
  },
  sms_sends: {
    label: '验证码的发送记录：时间和请求的网络地址',
    rows: (db, o) =>
      db
        .selectFrom('sms_sends')
        .select(['client_address', 'sent_at'])
        .where('mobile', '=', o.mobile)
        .orderBy('sent_at')
        .execute(),
  },
  sms_outbox: {
    label: '短信发件箱中发给您手机号的短信',
    // Ordered by id although the id itself is not part of the copy.
    rows: (db, o) =>
      db
        .selectFrom('sms_outbox')
        .select(['text', 'created_at'])
        .where('mobile', '=', o.mobile)
        .orderBy('id')
        .execute(),
  },
  login_failures: {
    label: '密码错误的登录尝试',
    // For a parent, the account of a failed login is the mobile number. The role filter keeps out
    // attempts on another kind of account under the same number.
    rows: (db, o) =>
      db
        .selectFrom('login_failures')
        .select(['failed_at'])
        .where('role', '=', 'parent')
        .where('account', '=', o.mobile)
        .orderBy('failed_at')
        .execute(),
  },
  family_changes: {
    label: '家庭资料的修改记录：哪一项、何时新增、修改或删除',
    rows: (db, o) =>
      db
        .selectFrom('family_changes')
        .select(['id', 'record', 'action', 'name', 'fields', 'changed_at'])
        .where('parent_id', '=', o.parentId)
        .orderBy('id')
        .execute(),
  },
  family_reads: {
    label: '教师查看家庭资料的记录：哪位教师、哪一部分、何时',
    // Several parts can be read at the same moment, so teacher and record follow the time in the
    // ordering and the copy lists them the same way on each run. The teacher's id serves the
    // sorting only; the parent sees the nickname.
    rows: (db, o) =>
      db
        .selectFrom('family_reads')
        .innerJoin('teachers', 'teachers.id', 'family_reads.teacher_id')
        .select(['teachers.nickname as teacher', 'family_reads.record', 'family_reads.read_at'])
        .where('family_reads.parent_id', '=', o.parentId)
        .orderBy('family_reads.read_at')
        .orderBy('family_reads.teacher_id')
        .orderBy('family_reads.record')
        .execute(),
  },
  schools: { why: 'named in the students’ rows; a school’s code is the operators’ key for imports' },
  clbums: { why: 'named in the students’ rows' },
  teachers: {
    why: 'the teachers’ own accounts (with their one-time password mark and the time they left); an appointment names its teacher',
  },
  teacher_clbums: { why: 'the classes the teachers teach' },
  teacher_corrections: { why: 'the teachers’ requests to correct their own name and number' },
  student_list_checks: { why: 'the teachers’ opinions on their student lists, sent to the operators' },
  student_list_check_students: { why: 'the students that the teachers’ opinions are about' },
  slots: { why: 'the times the teachers published; an appointment carries its own window' },
  slot_students: { why: 'which students a teacher opened a time to' },
  rate_limits: { why: 'request counts of the current minute, gone a minute later' },
  home_notice: { why: 'the operators’ notice to every parent' },
  questionnaires: { why: 'the questions, the same for every family' },
  data_exports: { why: 'the copies themselves' },
  schema_migrations: { why: 'the schema’s version' },
  questionnaire_versions: { why: 'the questions of each version, the same for every family' },
  operators: { why: 'the school office’s accounts' },
  operator_sessions: { why: 'the school office’s sessions' },
  calendar_feeds: { why: 'the teachers’ calendar feeds (the hash of each secret address)' },
  audit_log: { why: 'the school office’s record of its own changes to the school’s records' },
};
