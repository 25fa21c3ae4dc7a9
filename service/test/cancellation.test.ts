/**
 * Cancelling a parent account (注销账号) through the front door: a "cancel" SMS code, then one
 * transaction that withdraws the visits to come, deletes the family file unless another parent of the
 * same student keeps it, and leaves the school's records without the family's name and contacts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertGuardian, insertHouseholdMember } from '../src/db/family.ts';
import { bindParentStudent } from '../src/db/parents.ts';
import { START, appointment, messagesTo, school, statusOf, type School } from './appointments.fixture.ts';
import { codeFor, otherCode } from './accounts.fixture.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';

const JIA = '13900000011';
const HOME = {
  address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
  dwellType: 2,
  peopleCount: '4',
  is_low: 0,
};

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let s: School;
let jia: string;
let wang: string;

beforeEach(async () => {
  clock = testClock(START);
  app = await makeApp({ now: clock.now });
  s = await school(app.db);
  jia = await loginAs(app, 'parent', s.parents.jia);
  wang = await loginAs(app, 'teacher', s.teachers.wang);
});
afterEach(() => app?.close());

const picture = { name: 'p.png', type: 'image/png', content: SAMPLE_FILES.png };
const onDisk = (url: string) =>
  fs.existsSync(path.join(app.dataPaths.uploads, url.replace(/^\/uploads\//, '')));
const count = async (
  table:
    | 'families'
    | 'guardians'
    | 'household_members'
    | 'family_changes'
    | 'family_reads'
    | 'parent_students'
    | 'sessions',
) => {
  if (table === 'sessions') {
    const live = await app.db
      .selectFrom('sessions')
      .select('account_id')
      .where('role', '=', 'parent')
      .execute();
    return live.filter((row) => row.account_id === s.parents.jia).length;
  }
  const rows = await app.db
    .selectFrom(table)
    .select('parent_id')
    .where('parent_id', '=', s.parents.jia)
    .execute();
  return rows.length;
};

/** 甲's family file with a door photo and a picture of 甲, a guardian and a household member. */
async function familyFile() {
  const door = (await upload<{ url: string }>(app, picture, jia)).body.data!.url;
  const avatar = (await upload<{ url: string }>(app, picture, jia)).body.data!.url;
  expect((await postForm(app, '/api/user/myHome', { ...HOME, homeImg: door }, jia)).body.code).toBe(1);
  expect((await postForm(app, '/api/user/profile', { avatar, nickname: '甲妈妈' }, jia)).body.code).toBe(1);
  const person = {
    sex: 1 as const,
    nation: '汉族',
    birth: '1988-03-02',
    company: '',
    job: '',
    education: '本科',
  };
  await insertGuardian(app.db, {
    ...person,
    parent_id: s.parents.jia,
    relname: '甲妈妈',
    relation: '母亲',
    mobile: JIA,
    address: HOME.address,
    nature: 0,
    politics: '群众',
    is_status: 1,
    created_at: 0,
  });
  await insertHouseholdMember(app.db, {
    ...person,
    parent_id: s.parents.jia,
    relname: '甲外婆',
    relation: '外婆',
    political: '群众',
    created_at: 0,
  });
  return { door, avatar };
}

/** A visit carried out (with the home address the family gave at booking), one booked and one confirmed. */
async function visits() {
  const booking = (status: 7 | 0 | 2, day: string) =>
    appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status,
      day,
    });
  const done = await booking(2, '2026-01-10');
  await app.db.updateTable('appointments').set({ address: '泉城路188号', questions: '学习习惯' }).execute();
  return { done, booked: await booking(7, '2026-01-20'), confirmed: await booking(0, '2026-01-22') };
}

const cancel = (captcha: string, token = jia) =>
  postForm(app, '/api/user/cancelAccount', { captcha }, token).then((r) => r.body);

describe('cancelling a parent account', () => {
  it('takes the family file and everything of the person, withdraws the visits to come and keeps the school’s records nameless', async () => {
    const { door, avatar } = await familyFile();
    const v = await visits();
    expect((await postForm(app, '/api/common/idea', { content: '建议', mobile: JIA }, jia)).body.code).toBe(
      1,
    );
    const code = await codeFor(app, JIA, 'cancel');

    // A teacher reads the family file: its access log has a line, as its history has the record's.
    const read = await postForm(app, '/api/teacher/guardianList', { studentid: s.students.lin1 }, wang);
    expect(read.body.code).toBe(1);
    expect(await count('family_reads')).toBe(1);
    expect(await count('family_changes')).toBeGreaterThan(0);

    expect(await cancel(otherCode(code))).toEqual({ code: 0, msg: '验证码错误或已过期', data: null });
    expect(await count('families')).toBe(1);

    expect(await cancel(code)).toEqual({ code: 1, msg: '账号已注销', data: null });
    // The operators' log names the kinds of data that went, and holds nothing of the data.
    const audit = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'parent.cancel')
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      target: `parent ${s.parents.jia}`,
      operator_id: null,
      before_json: null,
    });
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({
      familyKept: false,
      deleted: expect.arrayContaining(['家庭档案', '家庭档案变更记录', '家庭档案查看记录']),
    });
    expect(audit[0].after_json).not.toContain(JIA);
    for (const table of [
      'families',
      'guardians',
      'household_members',
      'family_changes',
      'family_reads',
      'parent_students',
      'sessions',
    ] as const) {
      expect(await count(table), table).toBe(0);
    }
    expect(await messagesTo(app, 'parent', s.parents.jia)).toEqual([]);
    const opinions = await app.db
      .selectFrom('opinions')
      .select('id')
      .where('author_id', '=', s.parents.jia)
      .execute();
    expect(opinions).toEqual([]);
    expect(onDisk(door) || onDisk(avatar)).toBe(false);
    expect(
      await app.db.selectFrom('files').select('path').where('owner_role', '=', 'parent').execute(),
    ).toEqual([]);
    const row = await app.db
      .selectFrom('parents')
      .selectAll()
      .where('id', '=', s.parents.jia)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nickname: '已注销家长',
      avatar: '',
      password_hash: '',
      ration_id: '',
      cancelled_at: START + 0,
    });
    expect(row.mobile).not.toContain(JIA);

    // The visits to come are withdrawn, and the teacher is told as when a family withdraws.
    expect([
      await statusOf(app, v.booked),
      await statusOf(app, v.confirmed),
      await statusOf(app, v.done),
    ]).toEqual([3, 3, 2]);
    expect(await messagesTo(app, 'teacher', s.teachers.wang)).toEqual([
      { category: 0, content: '林一家长取消了2026-01-20 18:00-19:00的家访预约。' },
      { category: 0, content: '林一家长取消了2026-01-22 18:00-19:00的家访预约。' },
    ]);
    // The visit carried out stays for the school, without the family's name and address.
    const kept = await postForm<{ nickname: string }>(
      app,
      '/api/Vteacher/getstudent',
      { studentid: v.done },
      wang,
    );
    expect(kept.body.data).toMatchObject({ nickname: '已注销家长', relname: '林一', aim: '学习习惯' });
    const address = await app.db
      .selectFrom('appointments')
      .select('address')
      .where('id', '=', v.done)
      .executeTakeFirstOrThrow();
    expect(address.address).toBe('');

    // The session is gone, and the number is free for a new account.
    expect((await postForm(app, '/api/Vuser/index', {}, jia)).body.msg).toBe('请先登录');
    expect((await postForm(app, '/api/user/login', { account: JIA, password: 'tandemi123' })).body.msg).toBe(
      '账号或密码错误',
    );
    clock.advance(61_000);
    const register = await codeFor(app, JIA, 'register');
    expect(
      (await postForm(app, '/api/user/register', { mobile: JIA, code: register, password: 'neues-passwort' }))
        .body,
    ).toMatchObject({ code: 1 });
    const login = await postForm<{ userinfo: { user_id: number; is_check: number } }>(
      app,
      '/api/user/login',
      {
        account: JIA,
        password: 'neues-passwort',
      },
    );
    expect(login.body.data!.userinfo).toMatchObject({ is_check: 0 });
    expect(login.body.data!.userinfo.user_id).not.toBe(s.parents.jia);
  });

  it('keeps the family file, door photo and binding for another parent of the same student', async () => {
    const { door, avatar } = await familyFile();
    await bindParentStudent(app.db, { parent_id: s.parents.yi, student_id: s.students.lin1, is_default: 0 });
    expect(await cancel(await codeFor(app, JIA, 'cancel'))).toMatchObject({ code: 1 });

    for (const table of ['families', 'guardians', 'household_members', 'parent_students'] as const) {
      expect(await count(table), table).toBe(1);
    }
    expect(onDisk(door)).toBe(true);
    expect(onDisk(avatar)).toBe(false);
    // The teacher still reads the family of 林一, with its door photo.
    const family = await postForm<{ homeImg: string }>(
      app,
      '/api/Vteacher/family',
      { studentid: s.students.lin1 },
      wang,
    );
    expect(family.body.data!.homeImg.endsWith(door)).toBe(true);
  });

  it.each([
    ['without a session', () => ({ token: '', captcha: 'right' })],
    ['as a teacher', () => ({ token: wang, captcha: 'right' })],
    ['with the code of a password reset', () => ({ token: jia, captcha: 'reset' })],
  ])('is refused %s, and nothing changes', async (_case, request) => {
    const right = await codeFor(app, JIA, 'cancel');
    clock.advance(61_000);
    const reset = await codeFor(app, JIA, 'resetpwd');
    const { token, captcha } = request();
    const reply = await postForm(
      app,
      '/api/user/cancelAccount',
      { captcha: captcha === 'right' ? right : reset },
      token || undefined,
    );
    expect(reply.body.code).toBe(0);
    const row = await app.db
      .selectFrom('parents')
      .select(['mobile', 'cancelled_at'])
      .where('id', '=', s.parents.jia)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ mobile: JIA, cancelled_at: null });
    expect(await count('parent_students')).toBe(1);
  });

  it('sends a cancel code only to a number that a parent account holds', async () => {
    const refused = await app.inject({ method: 'GET', url: '/api/sms/send?mobile=13900000099&event=cancel' });
    expect(refused.json()).toEqual({ code: 0, msg: '该手机号未注册', data: null });
  });
});
