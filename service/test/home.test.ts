/*
 * Tests unread counts, message lists, the home notice and school notices from the writing side to
 * the reading side. Messages enter through notify or runNoticeCommand, which work on the database
 * directly, and come back through the HTTP endpoints under a session from loginAs. The last group
 * checks which sessions those endpoints refuse. The tests share the variable app, which noteOf
 * also reads, so a test must set it with makeApp before it calls any helper that posts.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runNoticeCommand } from '../src/commands/notices.ts';
import { countUnreadMessages } from '../src/db/messages.ts';
import { bindParentStudent, insertParent } from '../src/db/parents.ts';
import { insertClbum, insertSchool } from '../src/db/schools.ts';
import { insertStudent } from '../src/db/students.ts';
import { addTeacherClbum, insertTeacher } from '../src/db/teachers.ts';
import type { DB } from '../src/db/types.ts';
import { notify } from '../src/usecases/messages.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

const MINUTE = 60_000;

/**
 * Two schools. 甲's parent has a child at 一小, 乙's at 二小, 丙 a child at each. 王 is a teacher of
 * 一小, 赵 of 二小 who also teaches a class of 一小, 钱 of 二小 only.
 */
async function twoSchools(db: DB) {
  const school1 = await insertSchool(db, { name: '一小' });
  const school2 = await insertSchool(db, { name: '二小' });
  const class1 = await insertClbum(db, {
    school_id: school1,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '1班',
  });
  const class2 = await insertClbum(db, {
    school_id: school2,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '1班',
  });
  // Class and school are passed separately and nothing here checks that they match, so a caller
  // must pair class1 with school1 and class2 with school2.
  const student = (clbumId: number, schoolId: number, relname: string) =>
    insertStudent(db, { school_id: schoolId, clbum_id: clbumId, relname, sex: 1, roll: null, cardnum: null });
  const s1 = await student(class1, school1, '甲甲');
  const s2 = await student(class2, school2, '乙乙');
  const s3 = await student(class1, school1, '丙一');
  const s4 = await student(class2, school2, '丙二');
  const parent = (mobile: string) => insertParent(db, { mobile, password_hash: 'x', created_at: 0 });
  const jia = await parent('13900000011');
  const yi = await parent('13900000012');
  const bing = await parent('13900000013');
  await bindParentStudent(db, { parent_id: jia, student_id: s1, is_default: 1 });
  await bindParentStudent(db, { parent_id: yi, student_id: s2, is_default: 1 });
  await bindParentStudent(db, { parent_id: bing, student_id: s3, is_default: 1 });
  // 丙's second child makes this parent belong to both schools. It is bound without is_default, as
  // the first child already holds the default.
  await bindParentStudent(db, { parent_id: bing, student_id: s4 });
  const teacher = (schoolId: number, nickname: string, mobile: string) =>
    insertTeacher(db, {
      school_id: schoolId,
      clbum_id: null,
      nickname,
      mobile,
      password_hash: 'x',
      created_at: 0,
    });
  const wang = await teacher(school1, '王老师', '13800000011');
  const zhao = await teacher(school2, '赵老师', '13800000012');
  const qian = await teacher(school2, '钱老师', '13800000013');
  // 赵's own school_id stays 二小; this class link alone puts the teacher within reach of a notice to
  // 一小.
  await addTeacherClbum(db, zhao, class1);
  // Schools are returned as well as people, because a notice can be addressed by the school's id.
  return { school1, school2, parents: { jia, yi, bing }, teachers: { wang, zhao, qian } };
}

type Who = { role: 'parent' | 'teacher'; id: number };

/**
 * The two roles have their own address and their own name for the id field. The token is passed in
 * rather than made here, so a caller can reuse one session for several categories.
 */
function noteOf(who: Who, type: number, token: string) {
  return who.role === 'parent'
    ? postForm(app, '/api/user/note', { userid: who.id, type }, token)
    : postForm(app, '/api/Vteacher/note', { teacherid: who.id, type }, token);
}

describe('unread count and read mark', () => {
  it("counts only the caller's unread messages and marks only the caller's as read", async () => {
    app = await makeApp();
    // Parent 1 and teacher 1 share an id: the role tells their messages apart.
    const p1 = await insertParent(app.db, { mobile: '13900000021', password_hash: 'x', created_at: 0 });
    const p2 = await insertParent(app.db, { mobile: '13900000022', password_hash: 'x', created_at: 0 });
    // The four messages differ in recipient and category, so each count below can come out right
    // only if both role and id are applied: 2 for the first parent, 1 for the second, 1 for the
    // teacher.
    await notify(app.db, { role: 'parent', id: p1 }, 0, '预约已提交', 1);
    await notify(app.db, { role: 'parent', id: p1 }, 2, '开学通知', 2);
    await notify(app.db, { role: 'parent', id: p2 }, 1, '家访已完成', 3);
    // This test inserts no teacher row; a message is addressed by role and id alone.
    await notify(app.db, { role: 'teacher', id: p1 }, 0, '家长预约了家访', 4);
    const t1 = await loginAs(app, 'parent', p1);
    const t2 = await loginAs(app, 'parent', p2);

    // Two unread messages, from categories 0 and 2: the count runs across categories. Counting by
    // id without the role would give 3.
    expect((await postForm(app, '/api/Vuser/getnode', {}, t1)).body).toEqual({
      code: 1,
      msg: '',
      data: { num: 2, isshow: 0, info: '' },
    });
    expect((await postForm(app, '/api/Vuser/getnode', {}, t2)).body.data).toMatchObject({ num: 1 });

    // The mark takes no category and clears both of the caller's messages at once. The next three
    // checks show that the count drops to 0 for this parent only, while the other parent and the
    // teacher with the same id keep theirs.
    expect((await postForm(app, '/api/Vuser/getnoderead', {}, t1)).body).toMatchObject({ code: 1 });
    expect((await postForm(app, '/api/Vuser/getnode', {}, t1)).body.data).toMatchObject({ num: 0 });
    expect((await postForm(app, '/api/Vuser/getnode', {}, t2)).body.data).toMatchObject({ num: 1 });
    expect(await countUnreadMessages(app.db, 'teacher', p1)).toBe(1);
    // Read messages stay in the lists.
    expect((await postForm(app, '/api/user/note', { userid: p1, type: 0 }, t1)).body.data).toHaveLength(1);

    // The mark covers the messages present when it was made. One that arrives later is unread
    // again, so the count is 1 and not 3.
    await notify(app.db, { role: 'parent', id: p1 }, 1, '家访已确认', 5);
    expect((await postForm(app, '/api/Vuser/getnode', {}, t1)).body.data).toMatchObject({ num: 1 });
  });

  it('shows the home notice while it is switched on, and its text only then', async () => {
    app = await makeApp();
    // No parent is inserted for id 1, so the unread count stays at 0 and only the notice fields
    // can change.
    const token = await loginAs(app, 'parent', 1);
    const getnode = async () => (await postForm(app, '/api/Vuser/getnode', {}, token)).body.data;
    // The 0 is the time handed to the command, and both output functions discard their lines,
    // since only the exit code and the endpoint's answer are checked.
    const command = (args: string[]) =>
      runNoticeCommand('notice-home', args, app.db, 0, { out: () => {}, err: () => {} });

    expect(await getnode()).toEqual({ num: 0, isshow: 0, info: '' });
    expect(await command(['--text', '寒假期间暂停家访预约'])).toBe(0);
    // The home notice is not a message: isshow and info change while num stays 0.
    expect(await getnode()).toEqual({ num: 0, isshow: 1, info: '寒假期间暂停家访预约' });
    expect(await command(['--off'])).toBe(0);
    expect(await getnode()).toEqual({ num: 0, isshow: 0, info: '' });
  });
});

describe('message lists', () => {
  it.each([
    ['parent', 'note'],
    ['teacher', 'teachernote'],
  ] as const)('the %s list (%s) gives one category newest first, or null', async (role, _endpoint) => {
    // Months count from 0 in Date.UTC, so 4 is May. 01:30 UTC is expected back as 09:30, eight
    // hours ahead.
    const clock = testClock(Date.UTC(2026, 4, 20, 1, 30));
    app = await makeApp({ now: clock.now });
    const me: Who = { role, id: 5 };
    await notify(app.db, me, 1, '家访已确认', clock.now());
    // Stored after the older message but dated 90 minutes later: 09:30 becomes 11:00. A list in
    // order of insertion would put it second, so the expected order shows that the sorting goes by
    // time, newest first.
    await notify(app.db, me, 1, '家访已完成', clock.now() + 90 * MINUTE);
    await notify(app.db, me, 2, '学校通知', clock.now());
    // Someone else's message in category 0, the category in which this account has none. The null
    // expected for it at the end therefore also shows that the other account's message is left
    // out.
    await notify(app.db, { role, id: 6 }, 0, '别人的预约', clock.now());
    const token = await loginAs(app, role, 5);

    expect((await noteOf(me, 1, token)).body).toEqual({
      code: 1,
      msg: '',
      data: [
        { content: '家访已完成', time: '2026-05-20 11:00' },
        { content: '家访已确认', time: '2026-05-20 09:30' },
      ],
    });
    expect((await noteOf(me, 2, token)).body.data).toEqual([
      { content: '学校通知', time: '2026-05-20 09:30' },
    ]);
    // An empty category answers code 0 with null, not code 1 with an empty array.
    expect((await noteOf(me, 0, token)).body).toMatchObject({ code: 0, data: null });
  });

  it.each([
    ['a category out of range', { type: 3 }],
    ['no category', {}],
    ['a category that is not a number', { type: 'all' }],
  ])('refuses %s', async (_name, fields) => {
    app = await makeApp();
    const token = await loginAs(app, 'parent', 1);
    expect((await postForm(app, '/api/user/note', { userid: 1, ...fields }, token)).body).toMatchObject({
      code: 0,
      data: null,
    });
  });
});

describe('school notices', () => {
  it('reach every parent and teacher of the named school, once each, and no one else', async () => {
    app = await makeApp();
    const world = await twoSchools(app.db);
    const out: string[] = [];
    // Both streams go into one array, so an unexpected error line would break the equality on the
    // output.
    const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
    expect(
      await runNoticeCommand('notice-post', ['--school', '一小', '--text', '周五下午放假'], app.db, 0, io),
    ).toBe(0);
    // The parents are 甲 and 丙, through their children at 一小. The teachers are 王, who belongs to
    // the school, and 赵, who only teaches a class there.
    expect(out).toEqual(['已向一小的 2 位家长和 2 位教师发送学校通知']);

    const reached: Who[] = [
      { role: 'parent', id: world.parents.jia },
      { role: 'parent', id: world.parents.bing },
      { role: 'teacher', id: world.teachers.wang },
      { role: 'teacher', id: world.teachers.zhao },
    ];
    const notReached: Who[] = [
      { role: 'parent', id: world.parents.yi },
      { role: 'teacher', id: world.teachers.qian },
    ];
    for (const who of reached) {
      const reply = await noteOf(who, 2, await loginAs(app, who.role, who.id));
      // The equality with a one-item list also proves that nobody got the notice twice. Time 0
      // given to the command is midnight UTC, shown as 08:00.
      expect(reply.body.data, `${who.role} ${who.id}`).toEqual([
        { content: '周五下午放假', time: '1970-01-01 08:00' },
      ]);
    }
    for (const who of notReached) {
      expect((await noteOf(who, 2, await loginAs(app, who.role, who.id))).body.data).toBeNull();
      // The list above covers category 2 only; the unread count would also reveal a message filed
      // under another category.
      expect(await countUnreadMessages(app.db, who.role, who.id)).toBe(0);
    }

    // By id as well; 丙 has a child at both schools and now has both notices.
    expect(
      await runNoticeCommand(
        'notice-post',
        ['--school', String(world.school2), '--text', '运动会'],
        app.db,
        1,
        io,
      ),
    ).toBe(0);
    // One notice from each school makes 2 for 丙. 甲 has no child at 二小 and stays at 1.
    expect(await countUnreadMessages(app.db, 'parent', world.parents.bing)).toBe(2);
    expect(await countUnreadMessages(app.db, 'parent', world.parents.jia)).toBe(1);
  });

  // The last column is the command's result: 1 when the arguments are well formed but the school
  // or text is refused, null when the arguments themselves do not fit. A text of blanks counts as
  // empty.
  it.each([
    ['an unknown school', ['--school', '三小', '--text', '通知'], 1],
    ['an empty text', ['--school', '一小', '--text', '  '], 1],
    ['no text', ['--school', '一小'], null],
    ['an unknown option', ['--school', '一小', '--text', '通知', '--all'], null],
  ])('posts nothing for %s', async (_name, args, code) => {
    app = await makeApp();
    const world = await twoSchools(app.db);
    const errors: string[] = [];
    const io = { out: () => {}, err: (line: string) => errors.push(line) };
    expect(await runNoticeCommand('notice-post', args, app.db, 0, io)).toBe(code);
    // The single error line is required only with code 1; for null the test does not look at the
    // output.
    if (code === 1) expect(errors).toHaveLength(1);
    // 甲 has a child at 一小, the school named in three of the cases, and would have received a
    // notice posted by mistake.
    expect(await countUnreadMessages(app.db, 'parent', world.parents.jia)).toBe(0);
  });

  it('asks for the id when two schools share the name, and lists the schools', async () => {
    app = await makeApp();
    await twoSchools(app.db);
    // In a fresh database this third school gets id 3, after 1 and 2 from twoSchools, which
    // explains the ids in the expected lines. It alone has a code; the others are listed with a
    // dash.
    await insertSchool(app.db, { name: '一小', code: '3701020001' });
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    expect(await runNoticeCommand('notice-post', ['--school', '一小', '--text', '通知'], app.db, 0, io)).toBe(
      1,
    );
    expect(lines).toEqual(['有 2 所学校名为“一小”，请用编号指定: 1, 3']);
    // Emptying the array in place keeps the two io functions, which push into this same array,
    // working for the next command.
    lines.length = 0;
    expect(await runNoticeCommand('schools', [], app.db, 0, io)).toBe(0);
    expect(lines).toEqual(['1\t-\t一小', '2\t-\t二小', '3\t3701020001\t一小']);
    lines.length = 0;
    // The school's code settles the shared name too. This school has no people, yet posting to it
    // succeeds with counts of 0.
    expect(
      await runNoticeCommand('notice-post', ['--school', '3701020001', '--text', '通知'], app.db, 0, io),
    ).toBe(0);
    expect(lines).toEqual(['已向一小的 0 位家长和 0 位教师发送学校通知']);
  });
});

describe('who may call', () => {
  // Each row holds a name for the title, the address, the role that may call it and the fields it
  // needs besides the id.
  const endpoints = [
    ['getnode', '/api/Vuser/getnode', 'parent', {}],
    ['getnoderead', '/api/Vuser/getnoderead', 'parent', {}],
    ['note', '/api/user/note', 'parent', { type: 0 }],
    ['teachernote', '/api/Vteacher/note', 'teacher', { type: 0 }],
  ] as const;
  // The second column picks the session: none, one of the other role, or one of the right role,
  // always for id 3. The third is the id sent: null leaves the field out, while the empty string
  // sends it empty.
  const callers = [
    ['no session', null, null, '请先登录'],
    ['the other role', 'other', 3, '无权访问'],
    ["another account's id", 'same', 4, '无权访问'],
    ['the empty id', 'same', '', '无权访问'],
  ] as const;
  // Four endpoints times four callers make 16 cases. The two names come first because the title's
  // placeholders are filled from the front.
  const cases = endpoints.flatMap(([name, url, role, fields]) =>
    callers.map(([who, as, id, msg]) => [name, who, url, role, fields, as, id, msg] as const),
  );

  it.each(cases)('%s refuses %s', async (_name, _who, url, role, fields, as, id, msg) => {
    app = await makeApp();
    // Gives account 3 one unread message, so that a refused getnoderead that still marked it would
    // show up in the final count.
    await notify(app.db, { role, id: 3 }, 0, '预约已提交', 0);
    const other = role === 'parent' ? 'teacher' : 'parent';
    const token = as === null ? undefined : await loginAs(app, as === 'other' ? other : role, 3);
    const idField = role === 'parent' ? 'userid' : 'teacherid';
    // The test is for null and not for falsiness, because the empty string has to be sent as a
    // field of its own.
    const reply = await postForm(app, url, { ...fields, ...(id === null ? {} : { [idField]: id }) }, token);
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(await countUnreadMessages(app.db, role, 3)).toBe(1);
  });

  it.each(endpoints)(
    '%s answers its owner, with or without the id field',
    async (_name, url, role, fields) => {
      app = await makeApp();
      const token = await loginAs(app, role, 3);
      const idField = role === 'parent' ? 'userid' : 'teacherid';
      // Without the field the endpoint has to take the account from the session; with it, the id
      // equals the session's own.
      for (const extra of [{}, { [idField]: 3 }]) {
        const reply = await postForm(app, url, { ...fields, ...extra }, token);
        // An empty list answers code 0 with data null; that is still an answer to the owner.
        expect(reply.body.msg).not.toMatch(/请先登录|无权访问/);
      }
    },
  );
});
