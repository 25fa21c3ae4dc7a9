/**
 * What clients may send, on every route. Every route that writes is driven through one day of the
 * service (sign-up to the second feedback): fields that name other columns change nothing, and bad
 * values of every field are refused without a 5xx and without a write. Every route also answers the
 * extreme values its schema still takes without a 5xx. The values come from each route's own
 * schema, so a new field is tried as soon as it is declared; a new route fails the first test until
 * it is listed here.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertFile } from '../src/db/files.ts';
import { insertStudent } from '../src/db/students.ts';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { cardnumHash } from '../src/domain/students.ts';
import { lastCode } from './accounts.fixture.ts';
import { START, TODAY, appointment, school, slot } from './appointments.fixture.ts';
import {
  form,
  loginAs,
  makeApp,
  registeredRoutes,
  testClock,
  type FormFields,
  type RegisteredRoute,
} from './helpers.ts';

/**
 * One app receives a very large number of requests here, hence the rate limit. With 0 days of
 * waiting the second feedback can follow the first on the same day, and the last setting lets the
 * parent's addStudent steps succeed.
 */
const ENV = {
  // The same keys in every app of a test, so that their hashes of the same data are the same.
  TANDEMI_SECRET: 'input-test-secret-0123456789',
  TANDEMI_RATE_LIMIT_PER_MINUTE: '1000000',
  TANDEMI_SECOND_FEEDBACK_AFTER_DAYS: '0',
  TANDEMI_PARENTS_ADD_STUDENTS: 'yes',
};
const PASSWORD = 'secret-pass-1';
/**
 * Used twice, and it has to match: world stores its hash for 林四, and the checkStudent step sends
 * the number itself.
 */
const CARD = '370102201610030021';
const QUESTIONS = [
  { id: 1, title: '家访形式', type: 0, options: { '1': '入户走访', '2': '电话沟通' } },
  { id: 3, title: '情况记录', type: 1 },
];
const ANSWERS = JSON.stringify({ '1': '1', '3': '作息规律' });
/**
 * Well-formed JSON that picks option 9, while question 1 offers only 1 and 2. The schema sees just
 * a text, so the refusal has to come from comparing the answers with the questionnaire.
 */
const BAD_ANSWERS = JSON.stringify({ '1': '9', '3': '作息规律' });
const file = (name: string) => `/uploads/202601/${name}`;

/** The same school, accounts, files, slots and appointments in every app, with the same ids. */
async function world(app: FastifyInstance) {
  // The inserts below run in a fixed order without anything random deciding about them, so two
  // fresh apps give the same ids. The comparison of two apps depends on this; a step added here
  // must keep it.
  const s = await school(app.db);
  // Hashed once and given to the two accounts that log in by password in STEPS, one parent and one
  // teacher.
  const passwordHash = await hashPassword(PASSWORD);
  await app.db
    .updateTable('parents')
    .set({ password_hash: passwordHash })
    .where('id', '=', s.parents.bing)
    .execute();
  await app.db
    .updateTable('teachers')
    .set({ password_hash: passwordHash })
    .where('id', '=', s.teachers.zhao)
    .execute();
  const lin1 = await app.db
    .selectFrom('students')
    .selectAll()
    .where('id', '=', s.students.lin1)
    .executeTakeFirstOrThrow();
  // Stored as an imported student would be, with only the hash of the card number. It is made with
  // this app's own key, or the lookup by the number would not find the row.
  const onRecord = await insertStudent(app.db, {
    school_id: lin1.school_id,
    clbum_id: lin1.clbum_id,
    relname: '林四',
    roll: 'G005',
    cardnum: null,
    cardnum_hash: cardnumHash(app.idCardKey, CARD),
    sex: 2,
  });
  // Owner and kind are what the steps play with: another parent's picture, a teacher's picture
  // sent by a parent or the other way round, and a sound where an image belongs must all be
  // refused.
  const files: [string, 'parent' | 'teacher', number, 'image' | 'audio'][] = [
    ['jia-door.png', 'parent', s.parents.jia, 'image'],
    ['jia-face.png', 'parent', s.parents.jia, 'image'],
    ['yi-door.png', 'parent', s.parents.yi, 'image'],
    ['wang-face.png', 'teacher', s.teachers.wang, 'image'],
    ['wang-1.png', 'teacher', s.teachers.wang, 'image'],
    ['wang-2.png', 'teacher', s.teachers.wang, 'image'],
    ['wang-voice.webm', 'teacher', s.teachers.wang, 'audio'],
  ];
  for (const [name, owner_role, owner_id, kind] of files) {
    const mime = kind === 'image' ? 'image/png' : 'audio/webm';
    await insertFile(app.db, {
      path: file(name),
      owner_role,
      owner_id,
      kind,
      mime,
      size: 100,
      created_at: START,
    });
  }
  // The three kinds share one set of questions, so ANSWERS fits the end of the visit and both
  // feedbacks.
  for (const kind of ['visit', 'feedback1', 'feedback2'] as const) {
    await saveQuestionnaire(app.db, kind, JSON.stringify(QUESTIONS), 0);
  }
  const wang = s.teachers.wang;
  // One slot for each fate, so that steps do not disturb one another: open gets booked, editable
  // and deletable are changed and removed, while ended and booked serve as values that must be
  // refused.
  const slots = {
    open: await slot(app.db, wang, '2026-01-16', '09:00:00', '10:00:00'),
    ended: await slot(app.db, wang, TODAY, '08:00:00', '09:00:00'),
    editable: await slot(app.db, wang, '2026-01-17', '09:00:00', '10:00:00'),
    deletable: await slot(app.db, wang, '2026-01-18', '09:00:00', '10:00:00'),
    booked: await slot(app.db, wang, '2026-01-19', '09:00:00', '10:00:00'),
  };
  const booking = (status: 0 | 7, slotId: number | null = null) =>
    appointment(app.db, {
      slotId,
      teacherId: wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status,
    });
  // One appointment for each step that settles one, since an answered booking cannot be answered
  // again. The entry visit is the one that goes on through signing, recording, photos, answers,
  // feedback and scores.
  const appointments = {
    toConfirm: await booking(7, slots.booked),
    toAffirm: await booking(7),
    toDecline: await booking(7),
    toWithdraw: await booking(7),
    toCancel: await booking(0),
    visit: await booking(0),
  };
  const tokens = {
    jia: await loginAs(app, 'parent', s.parents.jia),
    bing: await loginAs(app, 'parent', s.parents.bing),
    wang: await loginAs(app, 'teacher', wang),
  };
  return { ...s, schoolId: lin1.school_id, classId: lin1.clbum_id, onRecord, slots, appointments, tokens };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Finds the row that an earlier step added, whose id the replies are not searched for. It relies
 * on ids that grow, and on no other row having been added to the table in between.
 */
async function newestId(app: FastifyInstance, table: 'guardians' | 'students') {
  const row = await app.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The fields are a function because codes and new ids exist only after the earlier steps have run.
 * It is therefore called just before the step is sent, never for all steps at once.
 */
interface Step {
  route: string;
  /** Whose session sends it; none for the routes used before a login. */
  as?: keyof World['tokens'];
  fields: (app: FastifyInstance, w: World) => FormFields | Promise<FormFields>;
  /** Refusals that the schema cannot see, each a change to the valid fields. */
  bad?: (w: World) => FormFields[];
}

const HOME = {
  address: '山东省济南市历下区泉城广场,泉城路188号',
  homeImg: file('jia-door.png'),
  dwellType: 2,
  peopleCount: '4',
  is_low: 1,
  lat: '36.66137',
  long: '117.02583',
};
const GUARDIAN = {
  relname: '林建国',
  sex: '0',
  relation: '父亲',
  nation: '汉族',
  birth: '1986-04-12',
  mobile: '13900000101',
  Address: '济南市历下区',
  company: '第三医院',
  job: '医生',
  education: '本科',
  nature: '0',
  politics: '共产党员',
  is_status: '0',
};
const STUDENT = {
  relname: '林五',
  sex: '1',
  birthday: '2016-05-01',
  nation: '汉族',
  love: '跑步',
  health: '良好',
};
/**
 * Reads the code last sent to this mobile, so a sending step for the same number has to come
 * earlier. If none was sent, the empty text makes the step fail with a readable refusal instead of
 * an exception.
 */
const code = (mobile: string) => async (app: FastifyInstance) => (await lastCode(app, mobile)) ?? '';

/** In order: each step finds the service as the steps before it left it. */
const STEPS: Step[] = [
  { route: 'GET /api/sms/send', fields: () => ({ mobile: '13700000001', event: 'register' }) },
  {
    route: 'POST /api/sms/check',
    fields: async (app) => ({
      mobile: '13700000001',
      event: 'register',
      captcha: await code('13700000001')(app),
    }),
  },
  {
    route: 'POST /api/user/register',
    // Sends the same code as the check just before: checking must not use a code up, since nothing
    // sends a new one in between.
    fields: async (app) => ({
      mobile: '13700000001',
      code: await code('13700000001')(app),
      password: 'secret-pass-2',
      rationID: 'r1',
    }),
  },
  { route: 'GET /api/sms/send', fields: () => ({ mobile: '13900000014', event: 'resetpwd' }) },
  {
    route: 'POST /api/user/resetpwd',
    fields: async (app) => ({
      mobile: '13900000014',
      captcha: await code('13900000014')(app),
      newpassword: 'secret-pass-3',
    }),
  },
  {
    route: 'POST /api/user/login',
    fields: () => ({ account: '13900000013', password: PASSWORD, rationID: 'r2' }),
  },
  {
    route: 'POST /api/teacher/login',
    fields: () => ({ mobile: '13800000012', password: PASSWORD, rationID: 'r3' }),
  },
  { route: 'GET /api/sms/send', fields: () => ({ mobile: '13800000011', event: 'resetpwd' }) },
  {
    route: 'POST /api/teacher/upPassword',
    as: 'wang',
    // Changes the password of the teacher whose token the later steps still use, so that session
    // has to outlive the change.
    fields: async (app) => ({
      mobile: '13800000011',
      code: await code('13800000011')(app),
      pwd: 'secret-pass-4',
    }),
  },
  {
    route: 'POST /api/user/myHome',
    as: 'jia',
    fields: () => HOME,
    // In order: no people, written in two ways; an address whose two parts are both empty; another
    // parent's file; a path with no file behind it; and a latitude beyond 90.
    bad: () => [
      { peopleCount: '0' },
      { peopleCount: '000' },
      { address: ',' },
      { homeImg: file('yi-door.png') },
      { homeImg: file('none.png') },
      { lat: '91' },
    ],
  },
  {
    route: 'POST /api/user/guardianAdd',
    as: 'jia',
    fields: () => ({ ...GUARDIAN, id: '', type: '0' }),
    // Two birth dates that are still to come, a far one and a near one, then a malformed mobile
    // and a name of blanks only.
    bad: () => [
      { birth: '2999-01-01' },
      { birth: '2026-01-16' },
      { mobile: '12900000101' },
      { relname: ' ' },
    ],
  },
  {
    route: 'POST /api/user/guardianAdd',
    as: 'jia',
    // Type 1 with an id edits a guardian, where type 0 above added one. The id is that of the
    // guardian the step before has just added, and the step after this deletes the same one.
    fields: async (app) => ({
      ...GUARDIAN,
      relname: '林建华',
      id: await newestId(app, 'guardians'),
      type: '1',
    }),
    bad: () => [{ id: '999999' }, { birth: '2999-01-01' }],
  },
  {
    route: 'POST /api/user/guardianDel',
    as: 'jia',
    fields: async (app) => ({ id: await newestId(app, 'guardians') }),
    bad: () => [{ id: '999999' }],
  },
  {
    route: 'POST /api/user/addMember',
    as: 'jia',
    fields: () => ({
      relname: '林振华',
      relation: '',
      sex: '0',
      nation: '汉族',
      birth: '1958-02-03',
      company: '无',
      job: '退休',
      education: '高中',
      political: '群众',
    }),
    bad: () => [{ birth: '2999-01-01' }, { job: ' ' }],
  },
  {
    route: 'POST /api/Vuser/checkStudent',
    as: 'bing',
    fields: () => ({ relname: '林四', roll: 'G005', cardnum: CARD }),
  },
  {
    route: 'GET /api/Vuser/bindStudent',
    as: 'bing',
    fields: (_app, w) => ({ id: w.onRecord }),
    // A student who exists, but is not the one this parent has just looked up. Binding has to
    // depend on the lookup and not merely on a valid id.
    bad: (w) => [{ id: w.students.zhao1 }],
  },
  {
    route: 'POST /api/Vuser/addStudent',
    as: 'jia',
    fields: (_app, w) => ({ ...STUDENT, schoolid: w.schoolId, gradeid: w.classId, type: '0' }),
    // The field gradeid carries a class id, as the valid fields show with classId; 999 is a number
    // that no class has here.
    bad: () => [{ birthday: '2999-01-01' }, { gradeid: 999 }, { love: ' ' }],
  },
  {
    route: 'POST /api/Vuser/addStudent',
    as: 'jia',
    fields: (_app, w) => ({
      ...STUDENT,
      relname: '林一',
      id: w.students.lin1,
      schoolid: w.schoolId,
      gradeid: w.classId,
      type: '1',
    }),
    // The id belongs to a real student, so what is refused is this parent's claim to the student
    // and not an unknown number.
    bad: (w) => [{ id: w.students.zhao1 }, { birthday: '2999-01-01' }],
  },
  {
    route: 'GET /api/Vuser/defaultStudent',
    as: 'jia',
    // The newest student is 林五, added two steps earlier; the edit in between changes 林一 and adds
    // no row.
    fields: async (app) => ({ id: await newestId(app, 'students') }),
    bad: (w) => [{ id: w.students.zhao1 }],
  },
  {
    route: 'POST /api/user/profile',
    as: 'jia',
    fields: () => ({ nickname: '甲', avatar: file('jia-face.png'), username: '', bio: '' }),
    bad: () => [{ avatar: file('yi-door.png') }, { nickname: '名'.repeat(21) }],
  },
  {
    route: 'POST /api/Vteacher/upteachertime',
    as: 'wang',
    fields: (_app, w) => ({
      startTime: '2026-01-20 09:00:00',
      endTime: '2026-01-20 10:00:00',
      is_visible: 1,
      userids: [w.students.lin1],
    }),
    // A year far beyond any calendar, a time already over today, a 30 February that Date would
    // roll into March, a student the teacher may not name, and 1e3, which Number would read as
    // 1000.
    bad: (w) => [
      { startTime: '9999-12-31 09:00:00', endTime: '9999-12-31 10:00:00' },
      { startTime: `${TODAY} 08:00:00`, endTime: `${TODAY} 09:00:00` },
      { startTime: '2026-02-30 09:00:00', endTime: '2026-02-30 10:00:00' },
      { userids: [w.students.zhao1] },
      { userids: '1e3' },
    ],
  },
  {
    route: 'POST /api/Vteacher/upteachertime',
    as: 'wang',
    // Times without seconds and an empty userids are accepted too, unlike the full form of the
    // step above.
    fields: (_app, w) => ({
      id: w.slots.editable,
      startTime: '2026-01-17 10:00',
      endTime: '2026-01-17 11:00',
      is_visible: 0,
      userids: '',
    }),
    // A slot with a booking on it may be neither moved nor, in the next step, deleted.
    bad: (w) => [{ id: w.slots.booked }],
  },
  {
    route: 'POST /api/Vteacher/delteachertime',
    as: 'wang',
    fields: (_app, w) => ({ id: w.slots.deletable }),
    bad: (w) => [{ id: w.slots.booked }],
  },
  {
    route: 'POST /api/Vuser/applyteachertime',
    as: 'jia',
    fields: (_app, w) => ({ id: w.slots.open, proble: '', problem: '阅读习惯' }),
    bad: (w) => [{ id: w.slots.ended }, { id: w.slots.booked }],
  },
  {
    route: 'POST /api/Vteacher/postsundenlyteacher',
    as: 'wang',
    fields: (_app, w) => ({ id: w.appointments.toConfirm, subid: w.slots.booked }),
    // The appointment and the slot have to belong together. The open slot was booked in the step
    // before, so it does exist and is taken, but by another appointment.
    bad: (w) => [{ subid: w.slots.open }],
  },
  {
    route: 'POST /api/Vteacher/affirm',
    as: 'wang',
    fields: (_app, w) => ({ recordid: w.appointments.toAffirm }),
  },
  {
    route: 'POST /api/Vteacher/cancolse',
    as: 'wang',
    fields: (_app, w) => ({ recordid: w.appointments.toDecline }),
  },
  { route: 'POST /api/user/close', as: 'jia', fields: (_app, w) => ({ record: w.appointments.toWithdraw }) },
  {
    route: 'POST /api/Vteacher/cancalsundenly',
    as: 'wang',
    fields: (_app, w) => ({ id: w.appointments.toCancel, calmark: '临时有事' }),
    bad: () => [{ calmark: ' ' }],
  },
  { route: 'POST /api/Vteacher/sign', as: 'wang', fields: (_app, w) => ({ id: w.appointments.visit }) },
  {
    route: 'POST /api/Vteacher/updateRecord',
    as: 'wang',
    fields: (_app, w) => ({ id: w.appointments.visit, path: file('wang-voice.webm') }),
    // The first path is the teacher's own file but an image where a sound is needed; the second is
    // a parent's file.
    bad: () => [{ path: file('wang-1.png') }, { path: file('jia-door.png') }],
  },
  {
    route: 'POST /api/teacher/photo',
    as: 'wang',
    fields: (_app, w) => ({ id: w.appointments.visit, photo: [file('wang-1.png'), file('wang-2.png')] }),
    bad: () => [{ photo: [file('jia-door.png')] }, { photo: [file('wang-voice.webm')] }],
  },
  {
    route: 'POST /api/Vteacher/endSign',
    as: 'wang',
    fields: (_app, w) => ({
      type: '0',
      id: w.appointments.visit,
      path: file('wang-voice.webm'),
      data: ANSWERS,
    }),
    // The second value is not JSON at all, so a parser that throws must end in a refusal and not
    // in a 5xx.
    bad: () => [{ data: BAD_ANSWERS }, { data: '{' }],
  },
  {
    route: 'POST /api/user/submit',
    as: 'jia',
    fields: (_app, w) => ({ type: '0', recordId: w.appointments.visit, data: ANSWERS }),
    bad: () => [{ data: BAD_ANSWERS }],
  },
  {
    route: 'POST /api/Vuser/score',
    as: 'jia',
    fields: (_app, w) => ({
      id: w.appointments.visit,
      score1: 5,
      score2: 4,
      score3: 3,
      score4: 2,
      score5: 1,
    }),
  },
  {
    route: 'POST /api/user/submit',
    as: 'jia',
    // Type 1 is the second feedback. It comes after the first, and only because ENV sets the
    // waiting time to 0 days can it be accepted here.
    fields: (_app, w) => ({ type: '1', recordId: w.appointments.visit, data: ANSWERS }),
    bad: () => [{ data: BAD_ANSWERS }],
  },
  { route: 'POST /api/Vuser/getnoderead', as: 'jia', fields: () => ({}) },
  {
    route: 'POST /api/common/idea',
    as: 'wang',
    fields: () => ({ content: '希望增加提醒', img: file('wang-1.png'), mobile: '' }),
    bad: () => [{ img: file('jia-door.png') }, { content: ' ' }, { mobile: 'abc' }],
  },
  {
    route: 'POST /api/teacher/checkteacherpost',
    as: 'wang',
    fields: () => ({ nickname: '王老师', mobile: '13800000019' }),
    bad: () => [{ mobile: '123' }, { nickname: ' ' }],
  },
  {
    route: 'POST /api/teacher/postcheckinfo',
    as: 'wang',
    fields: (_app, w) => ({ sids: [w.students.lin1], content: '名单无误' }),
    // The text 1.5 stands for a list that is not one of whole ids; the student in the first value
    // is one the teacher may not report on.
    bad: (w) => [{ sids: [w.students.zhao1] }, { content: ' ' }, { sids: '1.5' }],
  },
  {
    route: 'POST /api/teacher/upreal',
    as: 'wang',
    fields: () => ({ realname: '王明' }),
    bad: () => [{ realname: '名'.repeat(21) }],
  },
  {
    route: 'POST /api/teacher/upPhoto',
    as: 'wang',
    fields: () => ({ avatar: file('wang-face.png') }),
    bad: () => [{ avatar: file('none.png') }, { avatar: file('wang-voice.webm') }],
  },
  {
    route: 'POST /api/teacher/teaUpdate',
    as: 'wang',
    fields: () => ({ nickname: '王明', address: '历下区', mobile: '13800000011', ischarge: 1 }),
    bad: () => [{ mobile: '123' }],
  },
  { route: 'POST /api/user/exportData', as: 'jia', fields: () => ({}) },
  { route: 'GET /api/sms/send', fields: () => ({ mobile: '13900000013', event: 'cancel' }) },
  {
    route: 'POST /api/user/cancelAccount',
    as: 'bing',
    // Closes the account of the parent bing, so a step that uses this session has to stand before
    // it. The code is for the event cancel, sent in the step above.
    fields: async (app) => ({ captcha: await code('13900000013')(app) }),
  },
  // The feed's first address is made at the first asking; a renewal replaces it.
  { route: 'POST /api/Vteacher/calendarFeed', as: 'wang', fields: () => ({}) },
  { route: 'POST /api/Vteacher/renewCalendarFeed', as: 'wang', fields: () => ({}) },
];

/**
 * Routes that only read (a teacher's reading of a family's file adds a line to its access log, from
 * the session alone), and the upload, whose multipart body has its own tests (test/upload.test.ts).
 */
const OTHER_ROUTES = [
  'GET /api/common/geocode',
  'GET /api/common/places',
  'GET /api/user/clbum',
  'GET /api/user/exportFile/:key',
  'GET /api/user/getGrade',
  'GET /api/user/getschool',
  'POST /api/Vteacher/family',
  'POST /api/Vteacher/familyVisits',
  'POST /api/Vteacher/getGrade',
  'POST /api/Vteacher/getSchool',
  'POST /api/Vteacher/getonetime',
  'POST /api/Vteacher/getplanlist',
  'POST /api/Vteacher/getplanlistap',
  'POST /api/Vteacher/getstudent',
  'POST /api/Vteacher/getteachertimes',
  'POST /api/Vteacher/list2',
  'POST /api/Vteacher/music',
  'POST /api/Vteacher/note',
  'POST /api/Vteacher/student',
  'POST /api/Vteacher/visitBrief',
  'POST /api/Vuser/detail',
  'POST /api/Vuser/familyReads',
  'POST /api/Vuser/findStudent',
  'POST /api/Vuser/getRecord',
  'POST /api/Vuser/getnode',
  'POST /api/Vuser/getteachertime',
  'POST /api/Vuser/index',
  'POST /api/Vuser/yuy',
  'POST /api/common/upload',
  'POST /api/common/version',
  'POST /api/teacher/appointTime',
  'POST /api/teacher/checkteacher',
  'POST /api/teacher/getstudentlist',
  'POST /api/teacher/guardianList',
  'POST /api/teacher/imaq',
  'POST /api/teacher/query',
  'POST /api/teacher/studentList',
  'POST /api/teacher/teacherQuery',
  'POST /api/user/guardianRefer',
  'POST /api/user/homeUpdate',
  'POST /api/user/note',
  'POST /api/user/problem',
  'POST /api/user/queryStudent',
];

type SchemaNode = Record<string, unknown>;
/**
 * Filled once by beforeAll and only read afterwards. The keys have the form "POST
 * /api/user/login", the same text as the route of a Step.
 */
let schemas: Map<string, SchemaNode>;
let routes: RegisteredRoute[];
beforeAll(async () => {
  routes = await registeredRoutes();
  schemas = new Map();
  for (const route of routes) {
    const schema = route.method === 'GET' ? route.schema?.querystring : route.schema?.body;
    // A route that declares no schema still gets an entry, an empty one. The first test can then
    // miss none of the registered routes, and the loops over properties simply find nothing to do.
    schemas.set(`${route.method} ${route.url}`, (schema ?? {}) as SchemaNode);
  }
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps the next test from closing the same apps again; one test
  // starts two of them.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Clock, settings and data are the same at each call, so two apps started this way differ only in
 * what the test sends them and in random values.
 */
async function started(): Promise<[FastifyInstance, World]> {
  const app = await makeApp({ now: testClock(START).now, env: ENV });
  apps.push(app);
  return [app, await world(app)];
}

/** Sends a form (a record, or the text of one) as the step's route and caller. */
async function send(app: FastifyInstance, w: World, step: Step, body: FormFields | string) {
  const [method, url] = step.route.split(' ') as ['GET' | 'POST', string];
  // Text goes out untouched, which is how repeated keys, key[a] and over-long lists can be sent; a
  // record could not express them.
  const text = typeof body === 'string' ? body : form(body);
  const token = step.as ? w.tokens[step.as] : undefined;
  const response = await app.inject({
    method,
    url: method === 'GET' ? `${url}?${text}` : url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    ...(method === 'GET' ? {} : { payload: text }),
  });
  // The body is parsed without a check of its type, so a reply that is not JSON makes the test
  // fail, whatever its status.
  const reply = response.json<{ code: number; msg: string }>();
  return { status: response.statusCode, code: reply.code, msg: reply.msg };
}

/** Values that differ on every run (random codes, salts and tokens), as what they are. */
function steady(table: string, row: Record<string, unknown>): Record<string, unknown> {
  const out = { ...row };
  // Masks only values that really are scrypt hashes. If a step stored a password in some other
  // form, the value would stay visible and the comparison would catch it.
  if (typeof out.password_hash === 'string' && out.password_hash.startsWith('scrypt$'))
    out.password_hash = '<scrypt>';
  if (table === 'sessions') out.token_hash = '<token>';
  if (table === 'data_exports') out.key_hash = '<key>';
  if (table === 'sms_codes') out.code_hash = '<code>';
  if (table === 'calendar_feeds') Object.assign(out, { seed: '<seed>', token_hash: '<token>' });
  // Hides the first run of six digits, the code, and keeps the rest of the message, so a different
  // wording or a message for another event still shows as a difference.
  if (table === 'sms_outbox') out.text = String(out.text).replace(/\d{6}/, '<code>');
  return out;
}

/** Every row of every table, each table's rows in a fixed order. */
async function contents(
  app: FastifyInstance,
  skip: readonly string[] = [],
): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  // The tables are read from the database itself, so a new one is compared without being listed
  // here. If it holds random values, steady needs a line for it, or two equal apps will seem to
  // differ.
  for (const table of await app.db.introspection.getTables()) {
    if (skip.includes(table.name)) continue;
    const rows = await app.db
      .selectFrom(table.name as 'parents')
      .selectAll()
      .execute();
    // Rows come without a promised order from a select that has no ORDER BY, hence the sort by
    // their JSON text.
    all[table.name] = rows.map((row) => JSON.stringify(steady(table.name, row))).sort();
  }
  return all;
}

describe('the table of writes', () => {
  // Works in both directions: a registered route that nobody listed fails the first check, and a
  // step whose route was renamed or removed fails the second.
  it('holds every registered route: each is a step here or a route that does not take a form to write', () => {
    const stepped = new Set(STEPS.map((step) => step.route));
    expect(
      [...schemas.keys()].filter(
        // The console takes JSON only (a form is refused, 415); its writes are tested in console-*.test.ts.
        (route) =>
          !stepped.has(route) && !OTHER_ROUTES.includes(route) && !/^\w+ \/api\/console\//.test(route),
      ),
    ).toEqual([]);
    expect([...stepped].filter((route) => !schemas.has(route))).toEqual([]);
  });
});

describe('fields that name columns', () => {
  it('change nothing: each write with every column name of the database added stores what it stores without them', async () => {
    // Both apps go through the same steps, one with the plain forms and one with the extra fields.
    // Any column name that reaches a write makes their contents drift apart.
    const [plain, w1] = await started();
    const [attacked, w2] = await started();
    const columns = new Set(
      (await plain.db.introspection.getTables()).flatMap((table) =>
        table.columns.map((column) => column.name),
      ),
    );
    for (const step of STEPS) {
      const own = Object.keys((schemas.get(step.route)!.properties as object | undefined) ?? {});
      // Names that the route itself declares are left out, since 9001 would replace a valid value
      // and the step would be refused for the wrong reason.
      const extra = Object.fromEntries(
        [...columns].filter((name) => !own.includes(name)).map((name) => [name, '9001']),
      );
      const expected = await send(plain, w1, step, await step.fields(plain, w1));
      // The fields are worked out once for each app, because the SMS codes are random and one
      // app's code would be refused by the other.
      const got = await send(attacked, w2, step, { ...(await step.fields(attacked, w2)), ...extra });
      // The plain step has to succeed. Without this, two equal refusals would count as a pass
      // although nothing had been written.
      expect([step.route, expected]).toMatchObject([step.route, { status: 200, code: 1 }]);
      expect([step.route, got]).toEqual([step.route, expected]);
      // Compared after each step and not once at the end, so a failure names the step that stored
      // something different.
      expect([step.route, await contents(attacked)]).toEqual([step.route, await contents(plain)]);
    }
  });
});

/** Bad values for a field, from its schema: each a piece of form text in place of the field. */
function badValues(name: string, node: SchemaNode, required: boolean): string[] {
  const key = encodeURIComponent(name);
  const text = (value: string) => `${key}=${encodeURIComponent(value)}`;
  // Sends key[a]=1, which a form parser may turn into an object where a text or a list is
  // expected.
  const bad = [`${key}%5Ba%5D=1`];
  // An empty piece means that the field is left out altogether, which is bad only if the schema
  // requires it.
  if (required) bad.push('');
  if (node.type === 'array') {
    const items = node.items as SchemaNode;
    // One item more than allowed: with maxItems 3 this gives four items, 1 to 4, each of them
    // harmless alone, so it is the length that must be refused.
    bad.push(Array.from({ length: Number(node.maxItems) + 1 }, (_, i) => `${key}%5B%5D=${i + 1}`).join('&'));
    if (items.maxLength !== undefined) bad.push(`${key}%5B%5D=${'x'.repeat(Number(items.maxLength) + 1)}`);
    return bad;
  }
  // The same key twice, which form parsers commonly turn into a list, so code that expects a text
  // would be handed an array.
  bad.push(`${key}=1&${key}=2`);
  // One character too many: a limit of 20 gives 21 nines. Digits are used so that the length is
  // wrong even where a number would do.
  if (node.maxLength !== undefined) bad.push(text('9'.repeat(Number(node.maxLength) + 1)));
  // The second value equals a choice of 1 when read as a number but is not the same text, so a
  // loose comparison would let it in.
  if (node.enum) bad.push(text('not-a-choice'), text('1.0'));
  if (node.anyOf) bad.push(text('12a'));
  if (node.format === 'date') {
    // A month and day that do not exist, all zeros, a 30 February, and the day before 1900-01-01,
    // the earliest date that extremeValues takes as allowed.
    for (const date of ['2026-13-45', '0000-00-00', '1999-02-30', '1899-12-31']) bad.push(text(date));
  }
  // A bare integer is refused by test/fields.test.ts; tried here as well, in case one slips in.
  const range = (node.decimalInteger ??
    (node.type === 'integer' ? [node.minimum ?? -1e9, node.maximum ?? 1e9] : undefined)) as
    [number, number] | undefined;
  if (range) {
    // Texts that Number accepts although they are not plain whole numbers (0x1 is 1, -1e309
    // overflows to minus infinity), then one step outside each end: a range of 1 to 5 adds 0 and
    // 6.
    for (const value of [
      '1e300',
      '-1e309',
      'Infinity',
      '1.5',
      '0x1',
      String(range[0] - 1),
      String(range[1] + 1),
    ])
      bad.push(text(value));
  }
  return bad;
}

describe('bad values', () => {
  it('are refused by every write, field by field, without a 5xx and without a write', async () => {
    const [app, w] = await started();
    // Every request counts toward the limits, refused or not.
    const counters = ['rate_limits'];
    for (const step of STEPS) {
      // Worked out once and used for all variants and for the good form at the end. This holds
      // because refused requests write nothing, so the code or id in it is still valid afterwards.
      const valid = await step.fields(app, w);
      const schema = schemas.get(step.route)!;
      const required = (schema.required as string[] | undefined) ?? [];
      const variants: string[] = [];
      for (const [name, node] of Object.entries((schema.properties as Record<string, SchemaNode>) ?? {})) {
        // The field is removed and the bad piece is put in its place, so just one thing in the
        // form is wrong at a time.
        const { [name]: _left, ...others } = valid;
        const rest = form(others);
        for (const piece of badValues(name, node, required.includes(name))) {
          // Dropping empty parts avoids a stray ampersand when the form has no other fields or the
          // piece means leaving the field out.
          variants.push([rest, piece].filter(Boolean).join('&'));
        }
      }
      for (const change of step.bad?.(w) ?? []) variants.push(form({ ...valid, ...change }));
      // Taken for each step anew, because the good form at the end of the step before has changed
      // the data.
      const before = await contents(app, counters);
      for (const body of variants) {
        const reply = await send(app, w, step, body);
        // The start of the body is part of both sides, so a failure shows which value got through.
        // A refusal is code 0, whatever the status below 500.
        expect([step.route, body.slice(0, 200), reply.status < 500, reply.code]).toEqual([
          step.route,
          body.slice(0, 200),
          true,
          0,
        ]);
      }
      expect([step.route, await contents(app, counters)]).toEqual([step.route, before]);
      // The same form with good values is taken: the refusals were the bad values'.
      expect([step.route, await send(app, w, step, valid)]).toMatchObject([
        step.route,
        { status: 200, code: 1 },
      ]);
    }
  });
});

/** A value that the field's schema takes, for the fields around the one tried. */
function goodValue(node: SchemaNode): string | string[] {
  const range = node.decimalInteger as [number, number] | undefined;
  if (node.enum) return String((node.enum as unknown[])[0]);
  // Gives 1 where the range allows it and the lower end otherwise: 0 to 9 gives 1, and 5 to 9
  // gives 5. Choices are looked at first, as a field with an enum takes nothing else.
  if (range) return String(Math.max(range[0], 1));
  if (node.type === 'array') return ['1'];
  if (node.format === 'date') return TODAY;
  return '1';
}

/** Values at the ends of what the field's schema takes. */
function extremeValues(node: SchemaNode): (string | string[])[] {
  // The order of the checks matters: the special kinds return first, and only a plain text reaches
  // the length-based values at the end.
  const range = node.decimalInteger as [number, number] | undefined;
  if (range) return [String(range[0]), String(range[1])];
  if (node.enum) return (node.enum as unknown[]).map(String);
  if (node.format === 'date') return ['1900-01-01', '9999-12-31'];
  if (node.type === 'number') return [String(node.minimum), String(node.maximum)];
  if (node.type === 'array') {
    const items = node.items as SchemaNode;
    const longest = '9'.repeat(Number(items.maxLength ?? 1));
    // The empty list and the fullest one, with as many items as allowed and each as long as
    // allowed.
    return [[], Array.from({ length: Number(node.maxItems) }, () => longest)];
  }
  if (node.anyOf) return ['', '999999999'];
  if (node.pattern) return ['0', '999999999'];
  // A field without a declared limit is tried with 1000 characters. The same length is sent in
  // digits, in Chinese characters, which take more bytes, and in blanks; the last value holds
  // quotes and marks that mean something in SQL.
  const longest = Number(node.maxLength ?? 1000);
  return ['', '9'.repeat(longest), '名'.repeat(longest), ' '.repeat(longest), '%00\'";--'];
}

/** The session a route's family needs: a parent's under user/ and Vuser/, else a teacher's. */
function callerOf(route: RegisteredRoute): keyof World['tokens'] | undefined {
  // A public route is called without a token, as before a login.
  if (route.public) return undefined;
  return /^\/api\/(user|Vuser)\//.test(route.url) ? 'jia' : 'wang';
}

describe('every route', () => {
  it('answers the extreme values its schema takes, and bad values of every field, without a 5xx', async () => {
    const [app, w] = await started();
    const writes = new Set(STEPS.map((step) => step.route));
    const failures: string[] = [];
    for (const route of routes) {
      // A parameter in the url is not filled in, so the route with :key receives that very text as
      // its key.
      const name = `${route.method} ${route.url}`;
      if (name === 'POST /api/common/upload') continue;
      const schema = schemas.get(name)!;
      const properties = (schema.properties as Record<string, SchemaNode>) ?? {};
      const required = (schema.required as string[] | undefined) ?? [];
      // The caller's own id is the guard's to check (test/guards.test.ts).
      const fields = Object.entries(properties).filter(
        ([field]) => field !== 'userid' && field !== 'teacherid',
      );
      // Every field that is tried gets a value its schema accepts, so that a request is not turned
      // away early because of a neighbour of the field under test.
      const good: FormFields = Object.fromEntries(fields.map(([field, node]) => [field, goodValue(node)]));
      const step: Step = { route: name, as: callerOf(route), fields: () => good };
      for (const [field, node] of fields) {
        const { [field]: _left, ...others } = good;
        const bodies = extremeValues(node).map((value) => form({ ...others, [field]: value }));
        // The writes' bad values are tried above, in a state in which they would be taken.
        if (!writes.has(name)) {
          const rest = form(others);
          for (const piece of badValues(field, node, required.includes(field))) {
            bodies.push([rest, piece].filter(Boolean).join('&'));
          }
        }
        for (const body of bodies) {
          const reply = await send(app, w, step, body);
          // A refusal is fine here; only a status of 500 or more counts. The failures are gathered
          // instead of stopping at the first, so one run shows all the routes and values
          // concerned.
          if (reply.status >= 500)
            failures.push(`${name} ${body.slice(0, 120)}: ${reply.status} ${reply.msg}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
