/**
 * The pre-visit brief of a confirmed visit, on a family whose file changed after the teacher's
 * last visit: the booking's texts, the address, the changes since that visit with their times, the
 * last visit's own record and photos, the students; never the family's feedback or rating.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { loginAs, makeApp, postForm, testClock, upload, SAMPLE_FILES, type FormFields } from './helpers.ts';
import { appointment, school, type School } from './appointments.fixture.ts';

/**
 * The offset is written out so the instants do not depend on the machine's time zone: 09:00 here
 * is 01:00 UTC.
 */
const shanghai = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);

let app: FastifyInstance;
let s: School;
/**
 * The app reads its time from this clock, so advancing it between requests dates the changes that
 * the brief later lists.
 */
let clock: ReturnType<typeof testClock>;
let jia: string;
let wang: string;
afterEach(() => app?.close());

/**
 * Coordinates go in as strings and come back from the brief as numbers; the comma in an address
 * comes back as a space.
 */
const HOME = {
  address: '山东省济南市历下区泉城广场,泉城路188号3号楼',
  dwellType: 2,
  peopleCount: '4',
  is_low: 0,
  lat: '36.66137',
  long: '117.02583',
};
/**
 * The later edit sends these same fields with another mobile, so the change list must name the
 * phone number alone.
 */
const GUARDIAN: FormFields = {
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
/**
 * The ids are the keys of a visit's stored record: '1' holds an option key, '2' free text.
 */
const VISIT_QUESTIONS = [
  { id: 1, title: '学习情况', type: 0, options: { '1': '良好', '2': '一般' } },
  { id: 2, title: '家访记录', type: 1 },
];

let homeImg: string;
/**
 * Resolves to the reply's code, 1 on success. `extra` is spread last so that it overrides the
 * defaults, and `homeImg` is read at call time, after `beforeEach` has uploaded the picture.
 */
const saveHome = (extra: FormFields = {}) =>
  postForm(app, '/api/user/myHome', { ...HOME, homeImg, ...extra }, jia).then((r) => r.body.code);

// The order matters: the logins need the ids made by `school`, and the upload needs the parent's
// token. The clock starts on 1 January, before both visits, so a file saved right away predates
// them.
beforeEach(async () => {
  clock = testClock(shanghai('2026-01-01', '10:00'));
  app = await makeApp({ now: clock.now });
  s = await school(app.db);
  jia = await loginAs(app, 'parent', s.parents.jia);
  wang = await loginAs(app, 'teacher', s.teachers.wang);
  await saveQuestionnaire(app.db, 'visit', JSON.stringify(VISIT_QUESTIONS), 0);
  homeImg = (await upload(app, { name: 'door.png', type: 'image/png', content: SAMPLE_FILES.png }, jia)).body
    .data!.url;
});

/** An appointment of 王老师 with 林一's family on the day, in the status. */
const visitOn = (day: string, status: 0 | 4) =>
  appointment(app.db, {
    slotId: null,
    teacherId: s.teachers.wang,
    parentId: s.parents.jia,
    studentId: s.students.lin1,
    status,
    day,
  });

/**
 * Asks as 王老师 unless given another token; the default is evaluated at each call, so it picks up
 * the token of the current test.
 */
const brief = async (id: number, token = wang) =>
  (await postForm<Record<string, unknown>>(app, '/api/Vteacher/visitBrief', { id }, token)).body;

describe('the pre-visit brief', () => {
  it('tells what changed since the teacher’s last visit, with that visit’s record, and no feedback', async () => {
    // Before the last visit: the file is made.
    expect(await saveHome()).toBe(1);
    // Type '0' with an empty id adds a guardian; the edit further down sends type '1' with the id
    // of the existing one.
    expect(
      (await postForm(app, '/api/user/guardianAdd', { ...GUARDIAN, type: '0', id: '' }, jia)).body.code,
    ).toBe(1);
    // The last visit, on the 5th: ended, with its record and photos, the family's feedback and rating.
    const last = await visitOn('2026-01-05', 4);
    // Written straight to the table, so the visit needs no sign-in or end request. The feedback
    // text is distinctive because the reply is searched for it below.
    await app.db
      .updateTable('appointments')
      .set({
        record: JSON.stringify({ '1': '1', '2': '孩子很懂事' }),
        photo: '/uploads/2026-01/visit.png',
        ended_at: shanghai('2026-01-05', '19:00'),
        feedback1: JSON.stringify({ '1': '老师很耐心，我们很满意' }),
        feedback1_at: shanghai('2026-01-06', '08:00'),
      })
      .where('id', '=', last)
      .execute();
    await app.db
      .insertInto('ratings')
      .values({ appointment_id: last, score1: 5, score2: 4, score3: 3, score4: 2, score5: 1, created_at: 0 })
      .execute();
    // After it, on the 8th: three changes.
    clock.advance(shanghai('2026-01-08', '09:00') - clock.now());
    // The edit needs the guardian's id, which is looked up through the family's own list.
    const [guardian] = (await postForm<{ id: number }[]>(app, '/api/user/guardianRefer', {}, jia)).body.data!;
    await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, mobile: '13900000102', type: '1', id: guardian.id },
      jia,
    );
    // Five minutes separate the guardian edit (09:00) from the next two changes (09:05), which
    // makes the order of the list checkable.
    clock.advance(5 * 60_000);
    expect(await saveHome({ address: '山东省济南市市中区经十路,经十路1号', peopleCount: '5' })).toBe(1);
    // The same values are saved a second time: the expected list has a single entry for the home
    // data, so a save that alters nothing must not be logged.
    await saveHome({ address: '山东省济南市市中区经十路,经十路1号', peopleCount: '5' });
    // Added in the same minute as the home edit but after it, so it must come first in the
    // newest-first list.
    await postForm(
      app,
      '/api/user/addMember',
      {
        relname: '林奶奶',
        sex: '1',
        nation: '汉族',
        birth: '1950-01-01',
        company: '无',
        job: '无',
        education: '高中',
        political: '群众',
      },
      jia,
    );
    // The visit to come.
    clock.advance(shanghai('2026-01-15', '16:00') - clock.now());
    const next = await visitOn('2026-01-16', 0);
    // This address belongs to the booking alone; the brief shows it beside the home address of the
    // file instead of replacing it.
    await app.db
      .updateTable('appointments')
      .set({ questions: '孩子最近的学习情况', address: '临时住在外婆家：历山路2号' })
      .where('id', '=', next)
      .execute();

    const reply = await brief(next);
    expect(reply.code).toBe(1);
    // `toEqual` also fails on additional fields, so anything newly exposed by the brief has to be
    // listed here. The entries from 1 January are absent because they precede the visit on the
    // 5th.
    expect(reply.data).toEqual({
      id: next,
      status: 0,
      startTime: '2026-01-16 18:00:00',
      endTime: '2026-01-16 19:00:00',
      relname: '林一',
      questions: '孩子最近的学习情况',
      address: '临时住在外婆家：历山路2号',
      homeAddress: '山东省济南市市中区经十路 经十路1号',
      lat: 36.66137,
      long: 117.02583,
      students: [{ relname: '林一', schoolname: '一小', name: '三年级1班' }],
      changesSince: '2026-01-05',
      changes: [
        { time: '2026-01-08 09:05', text: '新增家庭成员 林奶奶' },
        { time: '2026-01-08 09:05', text: '修改了家庭基本信息：家庭住址、家庭人口' },
        { time: '2026-01-08 09:00', text: '修改了监护人 林建国：联系电话' },
      ],
      lastVisit: {
        startTime: '2026-01-05 18:00:00',
        endTime: '2026-01-05 19:00:00',
        photo: '/uploads/2026-01/visit.png',
        data: { '1': '1', '2': '孩子很懂事' },
        questions: VISIT_QUESTIONS,
      },
    });
    // Searching the serialized reply also catches feedback or scores nested at any depth.
    expect(JSON.stringify(reply)).not.toMatch(/老师很耐心|score|feedback|rating/);

    // What the brief showed of the file is in the family's access log.
    const reads = await app.db.selectFrom('family_reads').select('record').orderBy('record').execute();
    // One brief leaves four entries, one for each part of the file it showed; the query sorts them
    // by name.
    expect(reads.map((r) => r.record)).toEqual(['family', 'guardians', 'members', 'students']);
  });

  it('gives the whole history of the file before any visit of the teacher', async () => {
    expect(await saveHome()).toBe(1);
    const next = await visitOn('2026-01-16', 0);
    const reply = await brief(next);
    // Without an earlier visit there is no starting date, so even the first filling-in of the file
    // is listed. Texts missing from the booking come back as empty strings, not null.
    expect(reply.data).toMatchObject({
      changesSince: null,
      changes: [{ time: '2026-01-01 10:00', text: '填写了家庭基本信息' }],
      lastVisit: null,
      questions: '',
      address: '',
    });
  });

  // The second row is the visit's own family: the brief is refused to them as well.
  it.each([
    ['another teacher', 'teacher', 'zhao'],
    ['the family', 'parent', 'jia'],
  ] as const)('is refused to %s', async (_who, role, name) => {
    const next = await visitOn('2026-01-16', 0);
    const id = role === 'teacher' ? s.teachers.zhao : s.parents[name as 'jia'];
    const reply = await brief(next, await loginAs(app, role, id));
    expect(reply).toEqual({ code: 0, msg: '无权访问', data: null });
    // A refused request showed nothing of the file, so it must leave no entry in the access log.
    expect(await app.db.selectFrom('family_reads').select('record').execute()).toEqual([]);
  });
});
