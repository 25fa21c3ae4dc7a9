/**
 * The request and reply shapes of the operators' console (/api/console/), defined once: the
 * service's route schemas are these, and the console imports them as types only. Bodies are JSON
 * objects that refuse fields they do not name; replies are the service's envelope around `data`.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { choice, idField, integer } from './fields.ts';

const body = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });
const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
/** Record ids, pages and choices of numbers as every route takes them: digits, never coerced by Number(). */
const id = idField;
const pageNumber = Type.Unsafe<number>({ ...integer(1, 100_000), default: 1 });
const pageSize = Type.Unsafe<number>({ ...integer(1, 100), default: 20 });
const date = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
// Null first: a null must not be coerced into the other member's type.
const nullable = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);

/** The reply envelope of a console route. */
export const reply = <T extends TSchema>(data: T) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable(data) }),
});

// ——— Login, set-up and the session ———

export const LoginBody = body({ mobile: text(50), password: text(200), code: text(20) });
export type LoginBody = Static<typeof LoginBody>;

export const SetUpStartBody = body({ mobile: text(50), password: text(200) });
export type SetUpStartBody = Static<typeof SetUpStartBody>;

export const SetUpStartReply = Type.Object({
  /** The base32 secret, for typing into an authenticator by hand. */
  secret: Type.String(),
  /** The otpauth:// address that the QR code shows. */
  uri: Type.String(),
  csrf: Type.String(),
});
export type SetUpStartReply = Static<typeof SetUpStartReply>;

export const SetUpFinishBody = body({ code: text(20), password: text(200) });
export type SetUpFinishBody = Static<typeof SetUpFinishBody>;

export const OperatorInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** null: an operator of the whole deployment. */
  schoolId: nullable(Type.Integer()),
  schoolName: nullable(Type.String()),
});
export type OperatorInfo = Static<typeof OperatorInfo>;

export const SessionReply = Type.Object({ operator: OperatorInfo, csrf: Type.String() });
export type SessionReply = Static<typeof SessionReply>;

// ——— Tables: schools, classes, teachers, students ———

export const SORT_ORDERS = ['asc', 'desc'] as const;

/** Search, paging and sort of a table; `sort` names one of the table's sortable columns. */
const listQuery = <
  const S extends readonly string[],
  E extends Record<string, TSchema> = Record<never, TSchema>,
>(
  sortable: S,
  extra: E = {} as E,
) =>
  Type.Object(
    {
      q: Type.Optional(text(50)),
      page: pageNumber,
      size: pageSize,
      sort: Type.Optional(Type.Unsafe<S[number]>({ type: 'string', enum: [...sortable] })),
      order: Type.Optional(
        Type.Unsafe<(typeof SORT_ORDERS)[number]>({ type: 'string', enum: [...SORT_ORDERS] }),
      ),
      ...extra,
    },
    { additionalProperties: false },
  );

const pageOf = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() });

export const SCHOOL_SORTS = ['id', 'name'] as const;
export const SchoolListQuery = listQuery(SCHOOL_SORTS);
export type SchoolListQuery = Static<typeof SchoolListQuery>;
export const SchoolRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  clbums: Type.Integer(),
  teachers: Type.Integer(),
  students: Type.Integer(),
});
export type SchoolRow = Static<typeof SchoolRow>;
export const SchoolPage = pageOf(SchoolRow);
export type SchoolPage = Static<typeof SchoolPage>;
export const SchoolEdit = body({ name: text(50, 1) });
export type SchoolEdit = Static<typeof SchoolEdit>;

export const CLBUM_SORTS = ['id', 'name', 'grade', 'students'] as const;
export const ClbumListQuery = listQuery(CLBUM_SORTS, { schoolId: Type.Optional(id) });
export type ClbumListQuery = Static<typeof ClbumListQuery>;
export const ClbumRow = Type.Object({
  id: Type.Integer(),
  schoolId: Type.Integer(),
  schoolName: Type.String(),
  termtypeName: Type.String(),
  gradeName: Type.String(),
  name: Type.String(),
  students: Type.Integer(),
});
export type ClbumRow = Static<typeof ClbumRow>;
export const ClbumPage = pageOf(ClbumRow);
export type ClbumPage = Static<typeof ClbumPage>;
export const ClbumEdit = body({ termtypeName: text(20, 1), gradeName: text(20, 1), name: text(20, 1) });
export type ClbumEdit = Static<typeof ClbumEdit>;

export const TEACHER_SORTS = ['id', 'nickname', 'mobile'] as const;
export const TeacherListQuery = listQuery(TEACHER_SORTS, { schoolId: Type.Optional(id) });
export type TeacherListQuery = Static<typeof TeacherListQuery>;
export const TeacherRow = Type.Object({
  id: Type.Integer(),
  schoolId: nullable(Type.Integer()),
  schoolName: nullable(Type.String()),
  nickname: Type.String(),
  mobile: Type.String(),
  /** The class of which the teacher is head teacher. */
  headClbumId: nullable(Type.Integer()),
  headClbumName: nullable(Type.String()),
  ischarge: Type.Integer(),
  /** The classes the teacher teaches. */
  clbumIds: Type.Array(Type.Integer()),
  /** A teacher who has left: cannot log in. */
  deactivated: Type.Boolean(),
});
export type TeacherRow = Static<typeof TeacherRow>;
export const TeacherPage = pageOf(TeacherRow);
export type TeacherPage = Static<typeof TeacherPage>;
export const TeacherEdit = body({
  nickname: text(20, 1),
  mobile: text(20, 1),
  headClbumId: nullable(id),
  ischarge: choice([0, 1] as const),
  clbumIds: Type.Array(id, { maxItems: 50 }),
});
export type TeacherEdit = Static<typeof TeacherEdit>;
export const PasswordReply = Type.Object({ password: Type.String() });
export type PasswordReply = Static<typeof PasswordReply>;

export const STUDENT_SORTS = ['id', 'relname', 'roll', 'clbum'] as const;
export const StudentListQuery = listQuery(STUDENT_SORTS, {
  schoolId: Type.Optional(id),
  clbumId: Type.Optional(id),
});
export type StudentListQuery = Static<typeof StudentListQuery>;
export const StudentRow = Type.Object({
  id: Type.Integer(),
  schoolId: Type.Integer(),
  schoolName: Type.String(),
  clbumId: Type.Integer(),
  clbumName: Type.String(),
  relname: Type.String(),
  roll: nullable(Type.String()),
  sex: Type.Integer(),
  birthday: Type.String(),
  nation: Type.String(),
  /** Whether an identity card number is on file; the number itself is never sent. */
  hasCardnum: Type.Boolean(),
  parents: Type.Integer(),
  /** A student who has left: cannot be bound or booked for. */
  deactivated: Type.Boolean(),
});
export type StudentRow = Static<typeof StudentRow>;
export const StudentPage = pageOf(StudentRow);
export type StudentPage = Static<typeof StudentPage>;
export const StudentEdit = body({
  relname: text(20, 1),
  sex: choice([1, 2] as const),
  birthday: Type.Union([date, Type.Literal('')]),
  nation: text(20),
  clbumId: id,
});
export type StudentEdit = Static<typeof StudentEdit>;

/** The schools and classes the operator may choose from, for the pickers. */
export const ScopeOptions = Type.Object({
  schools: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      clbums: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  ),
});
export type ScopeOptions = Static<typeof ScopeOptions>;

// ——— Correction requests and opinions ———

export const CorrectionQuery = Type.Object(
  { state: Type.Unsafe<'open' | 'closed'>({ type: 'string', enum: ['open', 'closed'], default: 'open' }) },
  { additionalProperties: false },
);
export type CorrectionQuery = Static<typeof CorrectionQuery>;
export const Correction = Type.Object({
  /** `T12`: a teacher's name and number; `S3`: an opinion on a student list. */
  key: Type.String(),
  kind: Type.Unsafe<'teacher' | 'list'>({ type: 'string', enum: ['teacher', 'list'] }),
  id: Type.Integer(),
  teacherId: Type.Integer(),
  teacherName: Type.String(),
  teacherMobile: Type.String(),
  schoolName: nullable(Type.String()),
  /** teacher: what the teacher asks to have on file. */
  nickname: nullable(Type.String()),
  mobile: nullable(Type.String()),
  /** list: the opinion and the students it is about. */
  content: nullable(Type.String()),
  students: Type.Array(Type.String()),
  createdAt: Type.Integer(),
  closedAt: nullable(Type.Integer()),
  closeNote: Type.String(),
  applied: Type.Boolean(),
});
export type Correction = Static<typeof Correction>;
export const CorrectionList = Type.Array(Correction);
export type CorrectionList = Static<typeof CorrectionList>;
export const CloseBody = body({ note: text(200) });
export type CloseBody = Static<typeof CloseBody>;

export const OpinionQuery = Type.Object(
  {
    state: Type.Unsafe<'open' | 'handled'>({ type: 'string', enum: ['open', 'handled'], default: 'open' }),
    page: pageNumber,
    size: pageSize,
  },
  { additionalProperties: false },
);
export type OpinionQuery = Static<typeof OpinionQuery>;
export const OpinionRow = Type.Object({
  id: Type.Integer(),
  authorRole: Type.Unsafe<'parent' | 'teacher'>({ type: 'string', enum: ['parent', 'teacher'] }),
  authorId: Type.Integer(),
  authorName: Type.String(),
  content: Type.String(),
  mobile: Type.String(),
  /** Full addresses of the pictures. */
  pictures: Type.Array(Type.String()),
  createdAt: Type.Integer(),
  handledAt: nullable(Type.Integer()),
  handledNote: Type.String(),
});
export type OpinionRow = Static<typeof OpinionRow>;
export const OpinionPage = pageOf(OpinionRow);
export type OpinionPage = Static<typeof OpinionPage>;

// ——— Notices and questionnaires ———

export const SchoolNoticeBody = body({ schoolId: id, text: text(500, 1) });
export type SchoolNoticeBody = Static<typeof SchoolNoticeBody>;
export const SchoolNoticeReply = Type.Object({ parents: Type.Integer(), teachers: Type.Integer() });
export type SchoolNoticeReply = Static<typeof SchoolNoticeReply>;
export const HomeNotice = Type.Object({ isshow: Type.Integer(), info: Type.String() });
export type HomeNotice = Static<typeof HomeNotice>;
export const HomeNoticeBody = body({ text: nullable(text(500, 1)) });
export type HomeNoticeBody = Static<typeof HomeNoticeBody>;
export const NoticeHistory = Type.Array(
  Type.Object({
    at: Type.Integer(),
    operatorName: Type.String(),
    schoolId: nullable(Type.Integer()),
    text: Type.String(),
  }),
);
export type NoticeHistory = Static<typeof NoticeHistory>;

export const QUESTIONNAIRE_KIND_NAMES = ['visit', 'feedback1', 'feedback2'] as const;
export const Question = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  options: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type Question = Static<typeof Question>;
export const QuestionnaireVersion = Type.Object({
  id: Type.Integer(),
  createdAt: Type.Integer(),
  questions: Type.Array(Question),
  /** Answers given while this version was live: a version with answers is never changed. */
  answers: Type.Integer(),
});
export type QuestionnaireVersion = Static<typeof QuestionnaireVersion>;
export const QuestionnaireOverview = Type.Array(
  Type.Object({
    kind: Type.Unsafe<(typeof QUESTIONNAIRE_KIND_NAMES)[number]>({
      type: 'string',
      enum: [...QUESTIONNAIRE_KIND_NAMES],
    }),
    versions: Type.Array(QuestionnaireVersion),
  }),
);
export type QuestionnaireOverview = Static<typeof QuestionnaireOverview>;
export const QuestionnaireFileBody = body({
  kind: Type.Unsafe<(typeof QUESTIONNAIRE_KIND_NAMES)[number]>({
    type: 'string',
    enum: [...QUESTIONNAIRE_KIND_NAMES],
  }),
  text: text(200_000, 1),
});
export type QuestionnaireFileBody = Static<typeof QuestionnaireFileBody>;
export const QuestionList = Type.Array(Question);
export type QuestionList = Static<typeof QuestionList>;

// ——— Statistics ———

export const StatsQuery = Type.Object(
  { schoolId: Type.Optional(id), clbumId: Type.Optional(id), from: date, to: date },
  { additionalProperties: false },
);
export type StatsQuery = Static<typeof StatsQuery>;

export const WeekRow = Type.Object({
  /** The Monday that starts the week. */
  week: Type.String(),
  slots: Type.Integer(),
  booked: Type.Integer(),
  waiting: Type.Integer(),
  confirmed: Type.Integer(),
  visited: Type.Integer(),
  withdrawnByFamily: Type.Integer(),
  cancelledByTeacher: Type.Integer(),
});
export type WeekRow = Static<typeof WeekRow>;
export const ClassCoverage = Type.Object({
  clbumId: Type.Integer(),
  clbumName: Type.String(),
  students: Type.Integer(),
  visited: Type.Integer(),
});
export type ClassCoverage = Static<typeof ClassCoverage>;
export const IdleTeacher = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
});
export type IdleTeacher = Static<typeof IdleTeacher>;
export const VisitStats = Type.Object({
  weeks: Type.Array(WeekRow),
  classes: Type.Array(ClassCoverage),
  idleTeachers: Type.Array(IdleTeacher),
});
export type VisitStats = Static<typeof VisitStats>;

/** Ratings and feedback answers: only for groups of at least this many families. */
export const MIN_FAMILIES = 5;
export const FeedbackStats = Type.Object({
  families: Type.Integer(),
  ratings: Type.Integer(),
  /** Average of each of the five rating items, 1 to 5; null without ratings. */
  averages: Type.Array(nullable(Type.Number())),
  feedback1: Type.Integer(),
  feedback2: Type.Integer(),
  /** The single-choice questions of the live feedback questionnaires, with how often each option was chosen. */
  questions: Type.Array(
    Type.Object({
      kind: Type.Unsafe<'feedback1' | 'feedback2'>({ type: 'string', enum: ['feedback1', 'feedback2'] }),
      id: Type.Integer(),
      title: Type.String(),
      options: Type.Array(Type.Object({ key: Type.String(), text: Type.String(), count: Type.Integer() })),
    }),
  ),
});
export type FeedbackStats = Static<typeof FeedbackStats>;

// ——— Audit log ———

/**
 * Every kind of change the audit log holds, as `<kind>.<verb>`. The service writes no other, and the
 * console's log page names each of them.
 */
export type AuditAction =
  | 'school.update'
  | 'clbum.update'
  | 'teacher.update'
  | 'teacher.password'
  | 'teacher.deactivate'
  | 'teacher.reactivate'
  | 'student.update'
  | 'student.deactivate'
  | 'student.reactivate'
  | 'correction.apply'
  | 'correction.close'
  | 'opinion.handle'
  | 'notice.post'
  | 'notice.home'
  | 'questionnaire.publish'
  | 'import.apply'
  | 'parent.cancel'
  | 'operator.add'
  | 'operator.reset'
  | 'operator.setup';

export const AuditQuery = Type.Object(
  {
    operatorId: Type.Optional(id),
    action: Type.Optional(Type.String({ pattern: '^[a-z]+(\\.[a-z]*)?$', maxLength: 40 })),
    from: Type.Optional(date),
    to: Type.Optional(date),
    page: pageNumber,
    size: pageSize,
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  operatorId: nullable(Type.Integer()),
  operatorName: Type.String(),
  schoolId: nullable(Type.Integer()),
  action: Type.String(),
  target: Type.String(),
  before: nullable(Type.String()),
  after: nullable(Type.String()),
  address: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;
export const AuditPage = pageOf(AuditRow);
export type AuditPage = Static<typeof AuditPage>;

export const IdParams = Type.Object({ id });
export type IdParams = Static<typeof IdParams>;

// ——— Import of a school's roster ———

/** A workbook as the browser read it: its name and its bytes in base64. */
export const ImportBody = body({
  fileName: text(200, 1),
  content: Type.String({ minLength: 1, maxLength: 40_000_000, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
  /** Deactivate the operator's school's teachers and students that the file leaves out. */
  deactivateMissing: Type.Boolean({ default: false }),
});
export type ImportBody = Static<typeof ImportBody>;
export const ImportProblem = Type.Object({
  sheet: Type.String(),
  line: Type.Integer(),
  column: Type.String(),
  value: Type.String(),
  reason: Type.String(),
});
export type ImportProblem = Static<typeof ImportProblem>;
export const ImportReply = Type.Object({
  /** false: the rows with their reasons, and nothing changed. */
  ok: Type.Boolean(),
  problems: Type.Array(ImportProblem),
  /** One line per kind: added, changed, unchanged, deactivated, not in the file. */
  summary: Type.Array(Type.String()),
  details: Type.Array(Type.String()),
  /** The new teachers' one-time passwords, shown once (empty for a check). */
  accounts: Type.Array(
    Type.Object({ nickname: Type.String(), mobile: Type.String(), password: Type.String() }),
  ),
  withdrawn: Type.Object({ bookings: Type.Integer(), slots: Type.Integer() }),
  applied: Type.Boolean(),
});
export type ImportReply = Static<typeof ImportReply>;
