/**
 * The database as Kysely sees it: one interface per table, column names as in the migrations.
 * Migrations that add tables add their interfaces here as well.
 */
import type { Generated, Kysely } from 'kysely';

export type Role = 'parent' | 'teacher';
export type FileKind = 'image' | 'audio';

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  /** The school's code, its natural key in roster imports; null for a school recorded without one. */
  code: string | null;
}

export interface ClbumTable {
  id: Generated<number>;
  school_id: number;
  termtype_name: string;
  grade_name: string;
  name: string;
}

export interface TeacherTable {
  id: Generated<number>;
  school_id: number | null;
  clbum_id: number | null;
  nickname: string;
  mobile: string;
  password_hash: string;
  avatar: Generated<string>;
  address: Generated<string>;
  ischarge: Generated<0 | 1>;
  created_at: number;
  /** Push registration id of the device of the last login; '' unknown. */
  ration_id: Generated<string>;
  /** When the teacher sent the student-list check; null: not yet. */
  info_checked_at: number | null;
  /** When the teacher was deactivated (left the school); null: active. */
  deactivated_at: number | null;
  /** 1 until the teacher replaces the one-time password of the first login. */
  must_change_password: Generated<0 | 1>;
}

export interface TeacherClbumTable {
  teacher_id: number;
  clbum_id: number;
}

export interface StudentTable {
  id: Generated<number>;
  school_id: number;
  clbum_id: number;
  relname: string;
  roll: string | null;
  cardnum: string | null;
  sex: 1 | 2;
  birthday: Generated<string>;
  nation: Generated<string>;
  love: Generated<string>;
  health: Generated<string>;
  /** Keyed hash of the identity card number (see domain/students.ts); null: none recorded. */
  cardnum_hash: string | null;
  /** When the student was deactivated (left the school); null: active. */
  deactivated_at: number | null;
}

export interface ParentTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  created_at: number;
  /** Push registration id of the device of the last login or sign-up; '' unknown. */
  ration_id: Generated<string>;
  /** When the account was cancelled (注销); null while it is open. */
  cancelled_at: Generated<number | null>;
}

export interface ParentStudentTable {
  parent_id: number;
  student_id: number;
  is_default: Generated<0 | 1>;
}

export interface SessionTable {
  token_hash: string;
  role: Role;
  account_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

export interface FileTable {
  id: Generated<number>;
  path: string;
  owner_role: Role;
  owner_id: number;
  kind: FileKind;
  mime: string;
  size: number;
  created_at: number;
}

/** 0 bookings, 1 visits, 2 school notices. */
export type MessageCategory = 0 | 1 | 2;

export interface MessageTable {
  id: Generated<number>;
  recipient_role: Role;
  recipient_id: number;
  category: MessageCategory;
  content: string;
  created_at: number;
  is_read: Generated<0 | 1>;
}

/** One row (id 1): the notice on the parent's home screen. */
export interface HomeNoticeTable {
  id: number;
  isshow: 0 | 1;
  info: string;
  updated_at: number;
}

/** Sign-up, password reset, account cancellation. */
export type SmsEvent = 'register' | 'resetpwd' | 'cancel';

export interface SmsCodeTable {
  mobile: string;
  event: SmsEvent;
  /** HMAC-SHA256 (hex) of mobile, event and code, keyed with the service secret. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  used_at: number | null;
}

export interface SmsSendTable {
  id: Generated<number>;
  mobile: string;
  client_address: string;
  sent_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

/** Whose logins the lockout counts: the app's two roles and the console's operators. */
export type LoginRole = Role | 'operator';

export interface LoginFailureTable {
  id: Generated<number>;
  role: LoginRole;
  account: string;
  failed_at: number;
}

export interface TeacherCorrectionTable {
  id: Generated<number>;
  teacher_id: number;
  nickname: string;
  mobile: string;
  created_at: number;
  closed_at: number | null;
  /** The operator's note on closing the request. */
  close_note: Generated<string>;
  /** 1: the name and number asked for were put on file when it was closed. */
  applied: Generated<0 | 1>;
}

export interface StudentListCheckTable {
  id: Generated<number>;
  teacher_id: number;
  content: string;
  created_at: number;
  closed_at: number | null;
  close_note: Generated<string>;
}

export interface StudentListCheckStudentTable {
  check_id: number;
  student_id: number;
}

export interface RateLimitTable {
  /** `address:<client address>` or `account:<role>:<id>`. */
  bucket: string;
  /** Start of the one-minute window, unix milliseconds. */
  window_start: number;
  hits: number;
}

/** The parent's Family record; lat / lng in GCJ-02. */
export interface FamilyTable {
  parent_id: number;
  address: string;
  home_img: string;
  dwell_type: number;
  people_count: string;
  is_low: 0 | 1;
  lat: number | null;
  lng: number | null;
  updated_at: number;
}

/** Sex: 0 男, 1 女 (the student's own encoding is 1 / 2). */
export interface GuardianTable {
  id: Generated<number>;
  parent_id: number;
  relname: string;
  sex: 0 | 1;
  relation: string;
  nation: string;
  birth: string;
  mobile: string;
  address: string;
  company: string;
  job: string;
  education: string;
  nature: number;
  politics: string;
  is_status: 0 | 1;
  created_at: number;
}

export interface HouseholdMemberTable {
  id: Generated<number>;
  parent_id: number;
  relname: string;
  relation: string;
  sex: 0 | 1;
  nation: string;
  birth: string;
  company: string;
  job: string;
  education: string;
  political: string;
  created_at: number;
}

/** One `checkStudent` of a parent; student_id null for a miss. */
export interface StudentLookupTable {
  id: Generated<number>;
  parent_id: number;
  student_id: number | null;
  created_at: number;
}

export interface SchemaMigrationTable {
  name: string;
  applied_at: number;
}

/** A visit time slot: `day` YYYY-MM-DD, times HH:MM:SS, in the deployment's time zone. */
export interface SlotTable {
  id: Generated<number>;
  teacher_id: number;
  day: string;
  start_time: string;
  end_time: string;
  /** 0 ordinary, 1 designated (only the students in slot_students). */
  is_visible: 0 | 1;
  created_at: number;
}

export interface SlotStudentTable {
  slot_id: number;
  student_id: number;
}

/** Status codes 0 to 8 as the app knows them (domain/appointments.ts). */
export type AppointmentStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface AppointmentTable {
  id: Generated<number>;
  /** Null once the slot of a cancelled booking has been deleted. */
  slot_id: number | null;
  teacher_id: number;
  parent_id: number;
  student_id: number;
  day: string;
  start_time: string;
  end_time: string;
  status: AppointmentStatus;
  /** The changed home address the family gave with the booking (`proble`). */
  address: Generated<string>;
  /** What the family wants to talk about (`problem`). */
  questions: Generated<string>;
  /** The teacher's reason when cancelling a confirmed visit (`calmark`). */
  cancel_reason: Generated<string>;
  /** The visit's recording and photos, once saved. */
  path: string | null;
  photo: string | null;
  /** When the teacher signed in at the visit's start (`sign1Time`). */
  signed_at: number | null;
  feedback1_at: number | null;
  feedback2_at: number | null;
  created_at: number;
  updated_at: number;
  /** The answered visit record (JSON object from question id to answer), once the visit ended. */
  record: Generated<string | null>;
  ended_at: Generated<number | null>;
  /** The answers of the families' two feedback questionnaires (JSON objects), once given. */
  feedback1: Generated<string | null>;
  feedback2: Generated<string | null>;
  /** When the teacher confirmed the booking; null before (and for rows older than the column). */
  confirmed_at: Generated<number | null>;
  /** The moment (YYYY-MM-DD HH:MM:SS) of the visit's start that its reminder went out for; null: none yet. */
  reminded_for: Generated<string | null>;
}

export interface RatingTable {
  appointment_id: number;
  score1: number;
  score2: number;
  score3: number;
  score4: number;
  score5: number;
  created_at: number;
}

export interface OpinionTable {
  id: Generated<number>;
  author_role: Role;
  author_id: number;
  content: string;
  mobile: string;
  created_at: number;
  /** When an operator marked it as handled, with the note; null: open. */
  handled_at: Generated<number | null>;
  handled_note: Generated<string>;
}

export interface OpinionPictureTable {
  opinion_id: number;
  position: number;
  path: string;
}

/** `visit`: the teacher's visit record; `feedback1`, `feedback2`: the families' two feedbacks. */
export type QuestionnaireKind = 'visit' | 'feedback1' | 'feedback2';

export interface QuestionnaireTable {
  kind: QuestionnaireKind;
  /** JSON list of questions, as `imaq` gives them. */
  questions: string;
  updated_at: number;
}

export interface VisitPhotoTable {
  appointment_id: number;
  position: number;
  path: string;
}

/** A parent's copy of the family's data, downloadable by its key until `expires_at`. */
export interface DataExportTable {
  id: Generated<number>;
  parent_id: number;
  /** SHA-256 (hex) of the download key; the key itself is only in the address given to the parent. */
  key_hash: string;
  /** The zip. */
  content: Buffer;
  created_at: number;
  expires_at: number;
}

/** Every questionnaire that went live, never changed; the newest of a kind is the live one. */
export interface QuestionnaireVersionTable {
  id: Generated<number>;
  kind: QuestionnaireKind;
  questions: string;
  created_at: number;
}

/** An account of the operators' console; `school_id` null: the whole deployment. */
export interface OperatorTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  school_id: number | null;
  password_hash: string;
  /** 1 while the password is a one-time password and no authenticator is set up. */
  must_set_up: Generated<0 | 1>;
  /** The TOTP secret, sealed (domain/totp.ts); null before the set-up. */
  totp_secret: string | null;
  /** The time step of the last code accepted; a code is taken once. */
  totp_last_step: number | null;
  created_at: number;
  updated_at: number;
}

export type OperatorSessionStage = 'setup' | 'full';

export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  stage: OperatorSessionStage;
  /** Set-up stage: the sealed secret waiting for its first code. */
  pending_secret: string | null;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

/** One change made by an operator (or an operator command); never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  operator_name: string;
  school_id: number | null;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  address: string;
}

/** A teacher's calendar feed: the SHA-256 of its token, and the seed the token is made from. */
export interface CalendarFeedTable {
  teacher_id: number;
  token_hash: string;
  seed: string;
  created_at: number;
}

/** The parts of a family's file that a teacher reads. */
export type FamilyPart = 'family' | 'guardians' | 'members' | 'students';

/** One teacher's reading of one part of a family's file, the first of its hour. */
export interface FamilyReadTable {
  parent_id: number;
  teacher_id: number;
  record: FamilyPart;
  /** The start of the hour, unix milliseconds. */
  hour_start: number;
  read_at: number;
}

export type FamilyRecordKind = 'family' | 'guardian' | 'member' | 'student';
export type FamilyChangeAction = 'added' | 'changed' | 'removed';

/** One change of a parent's family file. */
export interface FamilyChangeTable {
  id: Generated<number>;
  parent_id: number;
  record: FamilyRecordKind;
  action: FamilyChangeAction;
  /** Whom the record is about (a guardian's, member's or student's name); '' for the family record. */
  name: Generated<string>;
  /** Labels of the changed fields, joined by "、"; '' for an addition or a removal. */
  fields: Generated<string>;
  changed_at: number;
}

export interface Database {
  schools: SchoolTable;
  clbums: ClbumTable;
  teachers: TeacherTable;
  teacher_clbums: TeacherClbumTable;
  students: StudentTable;
  parents: ParentTable;
  parent_students: ParentStudentTable;
  sessions: SessionTable;
  files: FileTable;
  messages: MessageTable;
  home_notice: HomeNoticeTable;
  sms_codes: SmsCodeTable;
  sms_sends: SmsSendTable;
  sms_outbox: SmsOutboxTable;
  login_failures: LoginFailureTable;
  teacher_corrections: TeacherCorrectionTable;
  student_list_checks: StudentListCheckTable;
  student_list_check_students: StudentListCheckStudentTable;
  rate_limits: RateLimitTable;
  slots: SlotTable;
  slot_students: SlotStudentTable;
  appointments: AppointmentTable;
  families: FamilyTable;
  guardians: GuardianTable;
  household_members: HouseholdMemberTable;
  student_lookups: StudentLookupTable;
  questionnaires: QuestionnaireTable;
  visit_photos: VisitPhotoTable;
  ratings: RatingTable;
  opinions: OpinionTable;
  opinion_pictures: OpinionPictureTable;
  data_exports: DataExportTable;
  questionnaire_versions: QuestionnaireVersionTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  calendar_feeds: CalendarFeedTable;
  family_reads: FamilyReadTable;
  family_changes: FamilyChangeTable;
  schema_migrations: SchemaMigrationTable;
}

/** A column of one table, checked against the table's row type. */
export type ColumnRef = {
  [T in keyof Database]: { table: T; column: keyof Database[T] & string };
}[keyof Database];

/** The query builder, or a transaction of it: repositories accept either. */
export type DB = Kysely<Database>;
