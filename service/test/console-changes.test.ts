import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleRequest, operatorSession, schoolWorld, type ConsoleSession } from './console.fixture.ts';
import { loginAs, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
let world: Awaited<ReturnType<typeof schoolWorld>>;
let session: ConsoleSession & { id: number };
afterEach(() => app?.close());
beforeEach(async () => {
  app = await makeApp();
  world = await schoolWorld(app, '一小', 1);
  session = await operatorSession(app, '13700000001', 'all');
});

const QUESTIONS = JSON.stringify({
  questions: [{ id: 1, title: '家访的形式', type: 0, options: { '1': '入户', '2': '电话' } }],
});

async function lastEntry() {
  return app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
}

const post = (url: string, body: unknown = {}) => consoleRequest(app, 'POST', url, { session, body });

type Change = [
  action: string,
  change: () => Promise<{ body: { code: number } }>,
  changed: () => Promise<boolean>,
];

describe('every change an operator makes is in the audit log', () => {
  it.each<Change>([
    [
      'school.update',
      () => post(`schools/${world.school}`, { name: '一小（新）' }),
      async () =>
        (await app.db.selectFrom('schools').select('name').executeTakeFirstOrThrow()).name === '一小（新）',
    ],
    [
      'clbum.update',
      () => post(`clbums/${world.clbum}`, { termtypeName: '小学', gradeName: '四年级', name: '2班' }),
      async () =>
        (await app.db.selectFrom('clbums').select('grade_name').executeTakeFirstOrThrow()).grade_name ===
        '四年级',
    ],
    [
      'teacher.update',
      () =>
        post(`teachers/${world.teacher}`, {
          nickname: '王新',
          mobile: '13800000999',
          headClbumId: null,
          ischarge: 1,
          clbumIds: [world.clbum],
        }),
      async () => {
        const t = await app.db.selectFrom('teachers').selectAll().executeTakeFirstOrThrow();
        return t.nickname === '王新' && t.mobile === '13800000999' && t.clbum_id === null && t.ischarge === 1;
      },
    ],
    [
      'student.update',
      () =>
        post(`students/${world.student}`, {
          relname: '小明',
          sex: 2,
          birthday: '2016-05-01',
          nation: '汉族',
          clbumId: world.clbum,
        }),
      async () =>
        (await app.db.selectFrom('students').select(['relname', 'sex']).executeTakeFirstOrThrow()).sex === 2,
    ],
    [
      'correction.apply',
      () => post(`corrections/teacher/${world.correction}/apply`, { note: '已核实' }),
      async () =>
        (await app.db.selectFrom('teachers').select('nickname').executeTakeFirstOrThrow()).nickname ===
        '一小新名',
    ],
    [
      'correction.close',
      () => post(`corrections/list/${world.listCheck}/close`, { note: '名单已改' }),
      async () =>
        (await app.db.selectFrom('student_list_checks').select('close_note').executeTakeFirstOrThrow())
          .close_note === '名单已改',
    ],
    [
      'opinion.handle',
      () => post(`opinions/${world.opinion}/handle`, { note: '已回电' }),
      async () =>
        (await app.db.selectFrom('opinions').select('handled_at').executeTakeFirstOrThrow()).handled_at !==
        null,
    ],
    [
      'notice.post',
      () => post('notices/school', { schoolId: world.school, text: '下周一升旗' }),
      async () =>
        (await app.db.selectFrom('messages').select('content').where('category', '=', 2).execute()).length ===
        2,
    ],
    [
      'notice.home',
      () => post('notices/home', { text: '寒假暂停预约' }),
      async () =>
        (await app.db.selectFrom('home_notice').select('isshow').executeTakeFirstOrThrow()).isshow === 1,
    ],
    [
      'questionnaire.publish',
      () => post('questionnaires/publish', { kind: 'visit', text: QUESTIONS }),
      async () => (await app.db.selectFrom('questionnaires').select('kind').execute()).length === 1,
    ],
    ['teacher.password', () => post(`teachers/${world.teacher}/password`), async () => true],
    [
      'teacher.deactivate',
      () => post(`teachers/${world.teacher}/deactivate`),
      async () =>
        (await postForm(app, '/api/teacher/login', { mobile: '13800000101', password: 'tandemi123' })).body
          .code === 0,
    ],
    [
      'student.deactivate',
      () => post(`students/${world.student}/deactivate`),
      async () =>
        (await app.db.selectFrom('students').select('deactivated_at').executeTakeFirstOrThrow())
          .deactivated_at !== null,
    ],
    [
      'student.reactivate',
      async () => {
        await post(`students/${world.student}/deactivate`);
        return post(`students/${world.student}/reactivate`);
      },
      async () =>
        (await app.db.selectFrom('students').select('deactivated_at').executeTakeFirstOrThrow())
          .deactivated_at === null,
    ],
  ])('%s', async (action, change, changed) => {
    const auditBefore = await app.db.selectFrom('audit_log').select('id').execute();
    const reply = await change();
    expect(reply.body.code).toBe(1);
    expect(await changed()).toBe(true);
    const entries = await app.db.selectFrom('audit_log').select('id').execute();
    // Reactivating deactivates first: two changes, two entries.
    expect(entries.length).toBe(auditBefore.length + (action === 'student.reactivate' ? 2 : 1));
    const entry = await lastEntry();
    expect(entry).toMatchObject({
      action,
      operator_id: session.id,
      operator_name: '教务处',
      address: '127.0.0.1',
    });
    // A password is never written down, not even in the audit log.
    expect(JSON.stringify(entry)).not.toMatch(/password_hash|scrypt/);
    if (action.endsWith('.update') || action === 'correction.apply') {
      expect(JSON.parse(entry.before_json!)).not.toEqual(JSON.parse(entry.after_json!));
    }
  });

  it('has no way to change or delete an entry, not even in the database', async () => {
    await post(`schools/${world.school}`, { name: '一小（新）' });
    await expect(app.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect((await lastEntry()).action).toBe('school.update');
  });
});

describe('the records', () => {
  it('never show an identity card number, only whether one is on file', async () => {
    const list = await consoleRequest(app, 'GET', 'students', { session });
    const one = await consoleRequest(app, 'GET', `students/${world.student}`, { session });
    for (const data of [list.body.data, one.body.data]) {
      expect(JSON.stringify(data)).not.toMatch(/cardnum"|hash/);
      expect(JSON.stringify(data)).toContain('"hasCardnum":true');
    }
  });

  it('search, sort and page in the service', async () => {
    await schoolWorld(app, 'B二小', 2);
    await schoolWorld(app, 'C三小', 3);
    await app.db.updateTable('schools').set({ name: 'A一小' }).where('id', '=', world.school).execute();
    const page = async (query: string): Promise<{ rows: { name: string }[]; total: number }> =>
      (
        await consoleRequest<{ rows: { name: string }[]; total: number }>(app, 'GET', `schools?${query}`, {
          session,
        })
      ).body.data!;
    expect(await page('sort=name&order=desc&size=2')).toEqual({
      total: 3,
      rows: [expect.objectContaining({ name: 'C三小' }), expect.objectContaining({ name: 'B二小' })],
    });
    expect((await page('sort=name&order=desc&size=2&page=2')).rows.map((r) => r.name)).toEqual(['A一小']);
    expect((await page('sort=id&order=desc')).rows.map((r) => r.name)).toEqual(['C三小', 'B二小', 'A一小']);
    expect(await page('q=二')).toMatchObject({
      total: 1,
      rows: [{ name: 'B二小', clbums: 1, teachers: 1, students: 1 }],
    });
    // A % typed in the search is a character, not a wildcard.
    expect((await page('q=%25')).total).toBe(0);
  });

  it("reset a teacher's password: the new one is shown once and logs in, the old sessions end", async () => {
    const token = await loginAs(app, 'teacher', world.teacher);
    const reply = await consoleRequest<{ password: string }>(
      app,
      'POST',
      `teachers/${world.teacher}/password`,
      { session },
    );
    const { password } = reply.body.data!;
    expect(password).toHaveLength(10);
    expect((await postForm(app, '/api/teacher/teacherQuery', {}, token)).body.msg).toBe('请先登录');
    const login = await postForm(app, '/api/teacher/login', { mobile: '13800000101', password });
    expect(login.body.code).toBe(1);
    expect(JSON.stringify(await lastEntry())).not.toContain(password);
  });

  it('refuse an edit that does not fit, and change nothing', async () => {
    const other = await schoolWorld(app, '二小', 2);
    const audit = await app.db.selectFrom('audit_log').selectAll().execute();
    for (const [url, body, msg] of [
      [
        `teachers/${world.teacher}`,
        { nickname: '王', mobile: '13800000102', headClbumId: null, ischarge: 0, clbumIds: [] },
        '该手机号已被其他教师使用',
      ],
      [
        `teachers/${world.teacher}`,
        { nickname: '王', mobile: '12345', headClbumId: null, ischarge: 0, clbumIds: [] },
        '请填写正确的手机号',
      ],
      [
        `teachers/${world.teacher}`,
        { nickname: '王', mobile: '13800000101', headClbumId: other.clbum, ischarge: 0, clbumIds: [] },
        '班级不属于该教师的学校',
      ],
      [
        `students/${world.student}`,
        { relname: '小明', sex: 1, birthday: '', nation: '', clbumId: other.clbum },
        '班级不属于该学生的学校',
      ],
      [`schools/${world.school}`, { name: '   ' }, '学校名称不能为空'],
    ] as const) {
      expect((await post(url, body)).body).toMatchObject({ code: 0, msg });
    }
    expect(await app.db.selectFrom('audit_log').selectAll().execute()).toEqual(audit);
  });
});

describe('the questionnaires', () => {
  it('are checked and shown before they go live, and each file goes live as a new version', async () => {
    const preview = await post('questionnaires/preview', { kind: 'feedback1', text: QUESTIONS });
    expect(preview.body.data).toEqual([
      { id: 1, title: '家访的形式', type: 0, options: { '1': '入户', '2': '电话' } },
    ]);
    expect(await app.db.selectFrom('questionnaires').selectAll().execute()).toEqual([]);
    expect(
      (await post('questionnaires/preview', { kind: 'feedback1', text: '{"questions": [{"id": 1}]}' })).body,
    ).toMatchObject({
      code: 0,
      msg: '问卷有误: 第 1 题: 需要非空文字',
    });
    await post('questionnaires/publish', { kind: 'feedback1', text: QUESTIONS });
    await app.db
      .updateTable('appointments')
      .set({ feedback1: '{"1":"1"}', feedback1_at: app.now() })
      .execute();
    await post('questionnaires/publish', {
      kind: 'feedback1',
      text: QUESTIONS.replace('家访的形式', '家访形式'),
    });
    const overview = await consoleRequest<
      { kind: string; versions: { answers: number; questions: { title: string }[] }[] }[]
    >(app, 'GET', 'questionnaires', { session });
    const feedback1 = overview.body.data!.find((q) => q.kind === 'feedback1')!;
    expect(feedback1.versions.map((v) => [v.questions[0].title, v.answers])).toEqual([
      ['家访形式', 0],
      ['家访的形式', 1],
    ]);
  });
});
