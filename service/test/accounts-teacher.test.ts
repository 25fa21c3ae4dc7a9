/*
 * Exercises the teacher account routes: login, the teacher's own record and student list,
 * correction requests and the password change. `start` builds and seeds a fresh app for each test,
 * keeps it in the module variable `app` for the request helpers, and returns the seeded school,
 * whose ids the tests use to choose a caller and students. Tokens come from a real login or
 * straight from `loginAs`. Many refusals are checked both in the reply and in the tables.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { correctionLines } from '../src/commands/accounts.ts';
import { listAccountSessions } from '../src/db/sessions.ts';
import { findTeacherById, insertTeacher } from '../src/db/teachers.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { hashToken } from '../src/usecases/sessions.ts';
import { form, loginAs, makeApp, postForm, type FormFields } from './helpers.ts';
import { DEMO, addParent, codeFor, otherCode, seeded } from './accounts.fixture.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

type School = Awaited<ReturnType<typeof seeded>>;

async function start(): Promise<School> {
  app = await makeApp();
  return seeded(app);
}

const teacherLogin = (mobile: string, password: string) =>
  postForm<{ id: number; token: string; count: number }>(app, '/api/teacher/login', {
    mobile,
    password,
    lat: '',
    long: '',
    address: '',
    rationID: 'dev-7',
  });

describe('teacherlogin', () => {
  it('answers count 1 until the student-list check is sent, then 0', async () => {
    const school = await start();
    const first = await teacherLogin(DEMO.wang, DEMO.password);
    expect(first.body).toEqual({
      code: 1,
      msg: '登录成功',
      data: { id: school.wang, token: expect.any(String), count: 1, mustChangePassword: 0 },
    });
    expect((await findTeacherById(app.db, school.wang))!.ration_id).toBe('dev-7');
    const token = first.body.data!.token;
    const sent = await postForm(
      app,
      '/api/teacher/postcheckinfo',
      { sids: [school.students['3-1'][0]], content: '林子涵的学籍号有误' },
      token,
    );
    expect(sent.body).toEqual({ code: 1, msg: '提交成功', data: null });
    expect((await teacherLogin(DEMO.wang, DEMO.password)).body.data?.count).toBe(0);
    // Other teachers still have their check ahead of them.
    expect((await teacherLogin(DEMO.li, DEMO.password)).body.data?.count).toBe(1);
  });

  // The first row submits a name instead of a number and gets the ordinary message, not one about
  // the format. In the third row the credentials are right for a parent, which does not help at
  // the teacher login.
  it.each([
    ['an unknown account (no pattern check)', 'wang', DEMO.password],
    ['a wrong password', DEMO.wang, 'tandemi124'],
    ['a parent account', '13700000009', 'secret-1'],
  ])('refuses %s with the same message', async (_name, mobile, password) => {
    await start();
    await addParent(app, '13700000009', 'secret-1');
    expect((await teacherLogin(mobile, password)).body).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    });
  });

  // The lock belongs to one account: while DEMO.li is refused even with the right password,
  // DEMO.wang logs in.
  it('locks the account after five failures', async () => {
    await start();
    for (let i = 0; i < 5; i++) await teacherLogin(DEMO.li, 'wrong-one');
    expect((await teacherLogin(DEMO.li, DEMO.password)).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await teacherLogin(DEMO.wang, DEMO.password)).body.code).toBe(1);
  });
});

describe('access to the teacher endpoints', () => {
  // The fields are functions of the seeded school because student ids are known only after `start`
  // has run, while `it.each` needs its rows before the tests start.
  const endpoints: [string, (s: School) => FormFields][] = [
    ['/api/teacher/checkteacher', () => ({})],
    ['/api/Vteacher/getSchool', () => ({})],
    ['/api/Vteacher/getGrade', () => ({ schoolId: 1 })],
    ['/api/teacher/checkteacherpost', () => ({ nickname: '王芳', mobile: '13911112222' })],
    ['/api/teacher/getstudentlist', () => ({})],
    ['/api/teacher/postcheckinfo', (s) => ({ sids: [s.students['3-1'][0]], content: '有误' })],
    ['/api/teacher/upPassword', () => ({ mobile: DEMO.wang, code: '123456', pwd: 'secret-9' })],
  ];
  // `kind` picks the token: null sends none, 'parent' a parent's session, and 'other' the session
  // of DEMO.wang together with the id of DEMO.li.
  const callers = [
    ['no session', null, '请先登录'],
    ['a parent', 'parent', '无权访问'],
    ["a teacher sending another teacher's id", 'other', '无权访问'],
  ] as const;

  // Seven endpoints with three callers each give 21 cases. The code in the `upPassword` row was
  // not requested beforehand, so its expected messages also show that access is checked before the
  // code.
  it.each(
    endpoints.flatMap(([url, fields]) =>
      callers.map(([who, kind, msg]) => [url, who, kind, fields, msg] as const),
    ),
  )('%s refuses %s', async (url, _who, kind, fields, msg) => {
    const school = await start();
    const parentId = await addParent(app, '13700000009', 'secret-1');
    const token =
      kind === 'parent'
        ? await loginAs(app, 'parent', parentId)
        : kind === 'other'
          ? await loginAs(app, 'teacher', school.wang)
          : undefined;
    // `teacherid` is added only for 'other'. The session itself is a valid teacher session there,
    // so the refusal comes from the mismatch between session and id.
    const body = { ...fields(school), ...(kind === 'other' ? { teacherid: school.li } : {}) };
    expect((await postForm(app, url, body, token)).body).toEqual({ code: 0, msg, data: null });
    expect(await app.db.selectFrom('teacher_corrections').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('student_list_checks').selectAll().execute()).toEqual([]);
  });
});

describe('checkteacher, VgetSchool, getGrades', () => {
  // `toMatchObject` compares only the fields listed, which lets the second row leave out the
  // number. A teacher who leads no class must get `clbum` as null, not a missing field.
  it.each([
    [
      'a head teacher',
      DEMO.wang,
      {
        nickname: '王老师',
        mobile: DEMO.wang,
        school: { name: '青禾实验小学' },
        clbum: { Termtype_name: '小学', grade_name: '三年级', name: '1班' },
      },
    ],
    [
      'a teacher without a class of his own',
      DEMO.zhang,
      { nickname: '张老师', school: { name: '青禾实验小学' }, clbum: null },
    ],
  ])('give the record of %s', async (_name, mobile, expected) => {
    await start();
    const { id, token } = (await teacherLogin(mobile, DEMO.password)).body.data!;
    const reply = await postForm(app, '/api/teacher/checkteacher', { teacherid: id }, token);
    expect(reply.body).toMatchObject({ code: 1, data: expected });
  });

  it('give null for a teacher without a school', async () => {
    await start();
    const id = await insertTeacher(app.db, {
      school_id: null,
      clbum_id: null,
      nickname: '钱老师',
      mobile: '13600000006',
      password_hash: await hashPassword('secret-1'),
      created_at: app.now(),
    });
    const reply = await postForm(
      app,
      '/api/teacher/checkteacher',
      { teacherid: id },
      await loginAs(app, 'teacher', id),
    );
    expect(reply.body.data).toEqual({ nickname: '钱老师', mobile: '13600000006', school: null, clbum: null });
  });

  it('list the schools and the classes of one school', async () => {
    const school = await start();
    const token = await loginAs(app, 'teacher', school.zhang);
    const schools = await postForm<{ id: number; name: string }[]>(
      app,
      '/api/Vteacher/getSchool',
      { teacherid: school.zhang },
      token,
    );
    expect(schools.body).toMatchObject({
      code: 1,
      data: [
        { id: expect.any(Number), name: '青禾实验小学' },
        { id: expect.any(Number), name: '青禾第二小学' },
      ],
    });
    const schoolId = schools.body.data![0].id;
    const classes = await postForm(app, '/api/Vteacher/getGrade', { schoolId }, token);
    // The classes must come ordered by grade and then by class, each with the names of its grade
    // and school level.
    expect(classes.body.data).toEqual([
      { id: expect.any(Number), name: '1班', grade_name: '三年级', Termtype_name: '小学' },
      { id: expect.any(Number), name: '2班', grade_name: '三年级', Termtype_name: '小学' },
      { id: expect.any(Number), name: '1班', grade_name: '四年级', Termtype_name: '小学' },
      { id: expect.any(Number), name: '2班', grade_name: '四年级', Termtype_name: '小学' },
    ]);
    // An id that no school has gives an empty list and not a refusal.
    expect(
      (await postForm(app, '/api/Vteacher/getGrade', { schoolId: schoolId + 100 }, token)).body.data,
    ).toEqual([]);
  });
});

describe('checkteacherpost', () => {
  // The first row breaks both rules and expects the message about the name, so the name is checked
  // first. Its single space counts as empty; the number in the second row has ten digits instead
  // of eleven.
  it.each([
    ['an empty name, even with a wrong number', { nickname: ' ', mobile: '123' }, '教师姓名不可为空'],
    ['a wrong number', { nickname: '王芳', mobile: '1381234567' }, '请输入正确的教师手机'],
  ])('refuses %s', async (_name, fields, msg) => {
    const school = await start();
    const reply = await postForm(
      app,
      '/api/teacher/checkteacherpost',
      fields,
      await loginAs(app, 'teacher', school.wang),
    );
    expect(reply.body).toEqual({ code: 0, msg, data: null });
  });

  // The second request replaces the first: after two submissions one line is left, and it shows
  // the number sent last. The teacher's row keeps its old number, which is the one used to log in.
  it('records one open request per teacher for the operators, leaving the login number as it is', async () => {
    const school = await start();
    const token = await loginAs(app, 'teacher', school.wang);
    for (const mobile of ['13911112222', '13911113333']) {
      const reply = await postForm(app, '/api/teacher/checkteacherpost', { nickname: '王芳', mobile }, token);
      expect(reply.body).toEqual({ code: 1, msg: '已提交，等待管理员审核', data: null });
    }
    expect((await findTeacherById(app.db, school.wang))!.mobile).toBe(DEMO.wang);
    const lines = await correctionLines(app.db);
    expect(lines).toHaveLength(1);
    // A line holds an id after the T, a time, the present name and number, and then the requested
    // ones, so an operator sees both side by side.
    expect(lines[0]).toMatch(
      /^T\d+ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}王老师（13800000001）申请更正为：姓名 王芳，手机 13911113333$/,
    );
  });
});

describe('getstudentlist', () => {
  it('lists the students of the classes taught and of the class led', async () => {
    const school = await start();
    const student = await app.db
      .selectFrom('students')
      .select(['school_id', 'clbum_id'])
      .where('id', '=', school.students['4-1'][0])
      .executeTakeFirstOrThrow();
    // This teacher is given a class to lead and none to teach, so the students listed can come
    // only from the led class.
    const headOnly = await insertTeacher(app.db, {
      school_id: student.school_id,
      clbum_id: student.clbum_id,
      nickname: '孙老师',
      mobile: '13600000007',
      password_hash: await hashPassword('secret-1'),
      created_at: app.now(),
    });
    const idsOf = async (teacherId: number) => {
      const reply = await postForm<{ id: number }[]>(
        app,
        '/api/teacher/getstudentlist',
        { teacherid: teacherId },
        await loginAs(app, 'teacher', teacherId),
      );
      return reply.body.data!.map((s) => s.id);
    };
    // The order counts too: for DEMO.wang the students of 3-1 come before those of 3-2. The
    // students of 3-2 appear for two teachers.
    expect(await idsOf(school.wang)).toEqual([...school.students['3-1'], ...school.students['3-2']]);
    expect(await idsOf(school.li)).toEqual(school.students['3-2']);
    expect(await idsOf(headOnly)).toEqual(school.students['4-1']);
  });

  it('gives id, roll, relname and sex_text', async () => {
    const school = await start();
    const reply = await postForm(
      app,
      '/api/teacher/getstudentlist',
      {},
      await loginAs(app, 'teacher', school.li),
    );
    expect(reply.body.data).toEqual([
      {
        id: school.students['3-2'][0],
        roll: expect.stringMatching(/^G\d{18}$/),
        relname: '黄浩然',
        sex_text: '男',
      },
      {
        id: school.students['3-2'][1],
        roll: expect.stringMatching(/^G\d{18}$/),
        relname: '吴思琪',
        sex_text: '女',
      },
      {
        id: school.students['3-2'][2],
        roll: expect.stringMatching(/^G\d{18}$/),
        relname: '徐梓睿',
        sex_text: '男',
      },
    ]);
  });
});

describe('postcheckinfo', () => {
  /** A full list of comma-joined entries, each as long as an entry may be: over 30 000 distinct ids. */
  const packedIds = () => {
    // `next` runs on across entries, so no id repeats. While ids have four digits, an entry takes
    // 40 of them (160 digits and 39 commas make 199 characters), which covers 1000 to 9999 in 225
    // entries. The other 775 entries take 33 five-digit ids each (197 characters). That makes 9000
    // + 25 575 = 34 575 ids.
    let next = 1000;
    return Array.from({ length: 1000 }, () => {
      const ids: number[] = [];
      // The length is tested with the next id already joined, so an entry stops at or below 200
      // characters and the refusal does not come from one entry being too long.
      while ([...ids, next].join(',').length <= 200) ids.push(next++);
      return ids.join(',');
    });
  };

  // The caller is DEMO.li, who has the students of 3-2. One foreign id among own ones refuses the
  // whole request. An id of no student gets the same message as another teacher's student, so the
  // reply does not tell the two apart.
  it.each([
    [
      "another teacher's student",
      (s: School) => ({ sids: [s.students['3-1'][0]], content: '有误' }),
      '无权访问',
    ],
    [
      "one of the caller's and one of another's",
      (s: School) => ({ sids: [s.students['3-2'][0], s.students['4-1'][0]], content: '有误' }),
      '无权访问',
    ],
    ['a student that does not exist', () => ({ sids: [99999], content: '有误' }), '无权访问'],
    ['no student', () => ({ content: '有误' }), '请先选择学生'],
    ['an empty opinion', (s: School) => ({ sids: [s.students['3-2'][0]], content: ' ' }), '请输入意见'],
    ['an id that is no number', () => ({ sids: ['x'], content: '有误' }), '参数 sids 格式不正确'],
    [
      'more ids than one query can bind',
      () => ({ sids: packedIds(), content: '有误' }),
      '参数 sids 格式不正确',
    ],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const school = await start();
    const reply = await postForm(
      app,
      '/api/teacher/postcheckinfo',
      fields(school),
      await loginAs(app, 'teacher', school.li),
    );
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    expect(await app.db.selectFrom('student_list_checks').selectAll().execute()).toEqual([]);
    // The check time on the teacher's row must stay unset too; otherwise the teacher would look as
    // if the check had been sent.
    expect((await findTeacherById(app.db, school.li))!.info_checked_at).toBeNull();
  });

  // `count` is how many of the two ids the body carries, and so how many rows are expected. The
  // third body is written by hand because an object cannot hold the same key twice; its encoded
  // content is the same text as in the other two.
  it.each([
    ['a list', (ids: number[]) => form({ sids: ids, content: '请核对' }), 2],
    ['one value', (ids: number[]) => form({ sids: ids[0], content: '请核对' }), 1],
    [
      'repeated fields',
      (ids: number[]) => `sids=${ids[0]}&sids=${ids[1]}&content=%E8%AF%B7%E6%A0%B8%E5%AF%B9`,
      2,
    ],
  ])('takes the students as %s', async (_name, body, count) => {
    const school = await start();
    const ids = school.students['3-2'].slice(0, 2);
    const reply = await postForm(
      app,
      '/api/teacher/postcheckinfo',
      body(ids),
      await loginAs(app, 'teacher', school.li),
    );
    expect(reply.body.code).toBe(1);
    const stored = await app.db
      .selectFrom('student_list_check_students')
      .select('student_id')
      .orderBy('student_id')
      .execute();
    expect(stored.map((r) => r.student_id)).toEqual(ids.slice(0, count));
    expect((await correctionLines(app.db)).filter((line) => line.includes('请核对'))).toHaveLength(1);
  });
});

describe('upPassword', () => {
  const change = (token: string, fields: FormFields) =>
    postForm(app, '/api/teacher/upPassword', fields, token);

  it('sets the new password with a code to the own number and ends the other sessions only', async () => {
    const school = await start();
    const caller = await loginAs(app, 'teacher', school.wang);
    const other = await loginAs(app, 'teacher', school.wang);
    const code = await codeFor(app, DEMO.wang, 'resetpwd');
    // Asking about the code must not use it up: the password change below still needs it.
    expect(
      (await postForm(app, '/api/sms/check', { mobile: DEMO.wang, event: 'resetpwd', captcha: code })).body
        .code,
    ).toBe(1);
    const reply = await change(caller, { teacherid: school.wang, mobile: DEMO.wang, code, pwd: 'secret-9' });
    expect(reply.body).toEqual({ code: 1, msg: '密码修改成功', data: null });
    expect(
      await verifyPassword('secret-9', (await findTeacherById(app.db, school.wang))!.password_hash),
    ).toBe(true);
    // Only the calling session is left, so the teacher stays logged in where the password was
    // changed.
    const live = (await listAccountSessions(app.db, 'teacher', school.wang)).map((s) => s.token_hash);
    expect(live).toEqual([hashToken(caller)]);
    expect(live).not.toContain(hashToken(other));
    // Used up: the same code does not serve twice.
    expect((await change(caller, { mobile: DEMO.wang, code, pwd: 'secret-8' })).body.msg).toBe(
      '验证码错误或已过期',
    );
  });

  // The code is sent to the number in the row, so in the first row it is a good code for DEMO.li.
  // It is refused because the caller is DEMO.wang, whose own number has to be the one confirmed.
  it.each([
    [
      "another teacher's number, with its code",
      DEMO.li,
      (code: string) => code,
      'secret-9',
      '手机号与当前账号不符',
    ],
    ['a wrong code', DEMO.wang, otherCode, 'secret-9', '验证码错误或已过期'],
    ['a five-character password', DEMO.wang, (code: string) => code, '12345', '密码不可少于六位数'],
  ])('refuses %s and keeps password and code', async (_name, mobile, typed, pwd, msg) => {
    const school = await start();
    const token = await loginAs(app, 'teacher', school.wang);
    const code = await codeFor(app, mobile, 'resetpwd');
    expect((await change(token, { teacherid: school.wang, mobile, code: typed(code), pwd })).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect(
      await verifyPassword(DEMO.password, (await findTeacherById(app.db, school.wang))!.password_hash),
    ).toBe(true);
    // A refused change must leave the code usable, so that the teacher can correct the input and
    // try again without a new one.
    expect(
      (await postForm(app, '/api/sms/check', { mobile, event: 'resetpwd', captcha: code })).body.code,
    ).toBe(1);
  });

  // Both requests use the same session and the same code. Only one may consume the code; which one
  // is left open, hence the sort.
  it('gives one success for two requests racing with one code', async () => {
    const school = await start();
    const token = await loginAs(app, 'teacher', school.wang);
    const code = await codeFor(app, DEMO.wang, 'resetpwd');
    const replies = await Promise.all(
      ['secret-a', 'secret-b'].map((pwd) => change(token, { mobile: DEMO.wang, code, pwd })),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
  });
});
