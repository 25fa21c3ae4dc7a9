/*
 * Exercises login, lockout, registration and password reset for parent accounts by posting forms
 * to a running app and then reading the replies and the database. Each test calls `start` first:
 * it builds the app on a clock that the test can move, seeds the school and adds one parent. The
 * app is kept in the module variable `app`, which the request helpers read when they are called,
 * so none of them works before `start`.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { findParentByMobile } from '../src/db/parents.ts';
import { listAccountSessions } from '../src/db/sessions.ts';
import { findTeacherByMobile, insertTeacher } from '../src/db/teachers.ts';
import type { Role } from '../src/db/types.ts';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';
import { hashToken } from '../src/usecases/sessions.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { DEMO, addParent, codeFor, otherCode, seeded } from './accounts.fixture.ts';

const PARENT = '13700000009';
const PASSWORD = 'secret-1';
const NEW_NUMBER = '13912345678';
const MINUTE = 60_000;

interface UserInfo {
  userinfo: { user_id: number; token: string; is_check: number };
}

let app: FastifyInstance;
afterEach(() => app?.close());

async function start() {
  const clock = testClock();
  app = await makeApp({ now: clock.now });
  const school = await seeded(app);
  const parentId = await addParent(app, PARENT, PASSWORD);
  return { clock, school, parentId };
}

const login = (account: string, password: string, rationID = '') =>
  postForm<UserInfo>(app, '/api/user/login', { account, password, rationID });
const teacherLogin = (mobile: string, password: string) =>
  postForm(app, '/api/teacher/login', { mobile, password, lat: '', long: '', address: '', rationID: '' });

describe('login', () => {
  it('gives a fresh session, with is_check 0 until a student is bound', async () => {
    const { school, parentId } = await start();
    const first = await login(PARENT, PASSWORD);
    expect(first.body).toEqual({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { user_id: parentId, token: expect.any(String), is_check: 0 } },
    });
    // Binding the student straight in the table, with no new account, is the change between the
    // two logins that turns `is_check` from 0 to 1.
    await app.db
      .insertInto('parent_students')
      .values({ parent_id: parentId, student_id: school.students['3-1'][0] })
      .execute();
    const second = await login(` ${PARENT} `, PASSWORD);
    expect(second.body.data?.userinfo.is_check).toBe(1);
    const tokens = [first, second].map((r) => hashToken(r.body.data!.userinfo.token));
    expect(tokens[0]).not.toBe(tokens[1]);
    const live = (await listAccountSessions(app.db, 'parent', parentId)).map((s) => s.token_hash);
    // Both hashes are expected: a second login adds a session and leaves the first one live. Both
    // sides are sorted because the order of the rows does not matter here.
    expect(live.sort()).toEqual([...tokens].sort());
  });

  it('keeps the push id on the account last logged in on the device', async () => {
    const { parentId } = await start();
    const otherId = await addParent(app, NEW_NUMBER, PASSWORD);
    const rationOf = async (id: number) =>
      (await app.db.selectFrom('parents').select('ration_id').where('id', '=', id).executeTakeFirstOrThrow())
        .ration_id;
    await login(PARENT, PASSWORD, '1a0018970a1b2c3d');
    expect(await rationOf(parentId)).toBe('1a0018970a1b2c3d');
    // The push plugin may answer too late: an empty id keeps the stored one.
    await login(PARENT, PASSWORD, '');
    expect(await rationOf(parentId)).toBe('1a0018970a1b2c3d');
    // The same push id now arrives with another account, as when two parents share a phone. It
    // moves: the first account ends with an empty string and the second holds the id.
    await login(NEW_NUMBER, PASSWORD, '1a0018970a1b2c3d');
    expect([await rationOf(parentId), await rationOf(otherId)]).toEqual(['', '1a0018970a1b2c3d']);
  });

  // In the third row the number and password are right for a teacher, and still the parent login
  // refuses. With one message for the four rows, the reply does not tell whether the number has an
  // account.
  it.each([
    ['an unknown account', NEW_NUMBER, PASSWORD],
    ['a wrong password', PARENT, 'secret-2'],
    ['a teacher number (not a parent account)', DEMO.wang, DEMO.password],
    ['an empty account', '', PASSWORD],
  ])('refuses %s with the same message', async (_name, account, password) => {
    await start();
    expect((await login(account, password)).body).toEqual({ code: 0, msg: '账号或密码错误', data: null });
  });
});

describe('lockout', () => {
  // Traced in minutes: failures fall at 0, 3, 6, 9 and 12, so the five lie within 15. The lock
  // starts at the fifth and ends at 27. At 13 the right password is refused with 14 minutes left;
  // 14 minutes later, at exactly 27, it is accepted.
  it('refuses every try for 15 minutes after 5 failures within 15 minutes, whatever the password', async () => {
    const { clock } = await start();
    for (let i = 0; i < 4; i++) {
      expect((await login(PARENT, 'wrong-one')).body.msg).toBe('账号或密码错误');
      clock.advance(3 * MINUTE);
    }
    expect((await login(PARENT, 'wrong-one')).body.msg).toBe('账号或密码错误');
    clock.advance(MINUTE);
    expect((await login(PARENT, PASSWORD)).body).toEqual({
      code: 0,
      msg: '密码错误次数过多，请14分钟后再试',
      data: null,
    });
    clock.advance(14 * MINUTE);
    expect((await login(PARENT, PASSWORD)).body.code).toBe(1);
  });

  // The test does not move the clock, so the sixth reply names the full 15 minutes. A number
  // without an account has to be counted too, or the missing lock would show that nobody holds it.
  it('counts an unknown account like a known one', async () => {
    await start();
    const replies: string[] = [];
    for (let i = 0; i < 6; i++) replies.push((await login(NEW_NUMBER, 'wrong-one')).body.msg);
    expect(replies).toEqual([...Array(5).fill('账号或密码错误'), '密码错误次数过多，请15分钟后再试']);
  });

  // Eight tries overlap, and still exactly five may be judged on their password. This fails if a
  // try is counted only after its slow password check, since all eight could then see a count
  // below five.
  it('holds for tries sent all at once', async () => {
    await start();
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(PARENT, 'wrong-one')));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(3);
  });

  // Four failures, a success and four more make eight failures without moving the clock; the
  // second success is possible because the first one cleared the count. Five failures in a row
  // then lock the parent account, while the teacher account with the same number still logs in.
  it('counts teacher and parent accounts of one number apart, and a success clears the count', async () => {
    await start();
    await addParent(app, DEMO.wang, PASSWORD);
    for (let i = 0; i < 4; i++) await login(DEMO.wang, 'wrong-one');
    expect((await login(DEMO.wang, PASSWORD)).body.code).toBe(1);
    for (let i = 0; i < 4; i++) await login(DEMO.wang, 'wrong-one');
    expect((await login(DEMO.wang, PASSWORD)).body.code).toBe(1);
    for (let i = 0; i < 5; i++) await login(DEMO.wang, 'wrong-one');
    expect((await login(DEMO.wang, PASSWORD)).body.msg).toMatch(/^密码错误次数过多/);
    expect((await teacherLogin(DEMO.wang, DEMO.password)).body.code).toBe(1);
  });

  // The clock is not moved, so without the reset the lock would still hold when the new password
  // is tried.
  it('ends with a password reset', async () => {
    await start();
    for (let i = 0; i < 5; i++) await login(PARENT, 'wrong-one');
    const captcha = await codeFor(app, PARENT, 'resetpwd');
    const reset = await postForm(app, '/api/user/resetpwd', {
      mobile: PARENT,
      captcha,
      newpassword: 'secret-9',
      type: 'mobile',
    });
    expect(reset.body.code).toBe(1);
    expect((await login(PARENT, 'secret-9')).body.code).toBe(1);
  });
});

describe('register', () => {
  const register = (fields: Record<string, string>) => postForm(app, '/api/user/register', fields);

  it('makes a parent account with a hashed password, using the code up', async () => {
    await start();
    const code = await codeFor(app, NEW_NUMBER, 'register');
    const reply = await register({ mobile: NEW_NUMBER, code, password: 'secret-2', rationID: 'reg-id-1' });
    expect(reply.body).toEqual({ code: 1, msg: '注册成功', data: null });
    const parent = (await findParentByMobile(app.db, NEW_NUMBER))!;
    expect(parent.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('secret-2', parent.password_hash)).toBe(true);
    expect(parent.ration_id).toBe('reg-id-1');
    expect((await login(NEW_NUMBER, 'secret-2')).body.data?.userinfo).toMatchObject({
      user_id: parent.id,
      is_check: 0,
    });
    const again = await postForm(app, '/api/sms/check', {
      mobile: NEW_NUMBER,
      event: 'register',
      captcha: code,
    });
    expect(again.body.code).toBe(0);
  });

  it('lets a teacher register the same number as a parent', async () => {
    await start();
    const code = await codeFor(app, DEMO.li, 'register');
    expect((await register({ mobile: DEMO.li, code, password: 'secret-2' })).body.code).toBe(1);
    expect((await teacherLogin(DEMO.li, DEMO.password)).body.code).toBe(1);
  });

  // `typed` turns the code that was sent into the one submitted, so a row can send the right code
  // or a different one.
  it.each([
    ['a ten-digit number', '1391234567', 'secret-2', (code: string) => code, '请填写正确的手机号'],
    ['a five-character password', NEW_NUMBER, '12345', (code: string) => code, '密码不可少于六位数'],
    ['a wrong code', NEW_NUMBER, 'secret-2', otherCode, '验证码错误或已过期'],
  ])('refuses %s and makes no account', async (_name, mobile, password, typed, msg) => {
    await start();
    // The code goes to NEW_NUMBER in each row. The ten-digit number thus has no code of its own,
    // and the expected message shows that its format is checked before the code.
    const code = await codeFor(app, NEW_NUMBER, 'register');
    expect((await register({ mobile, code: typed(code), password })).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect(await findParentByMobile(app.db, mobile)).toBeUndefined();
  });

  // The number belongs to a teacher and to no parent, so registering it would be allowed, as for
  // DEMO.li above. The refusal comes from the event the code was sent for.
  it('refuses a code sent for a password reset', async () => {
    await start();
    const code = await codeFor(app, DEMO.zhang, 'resetpwd');
    expect((await register({ mobile: DEMO.zhang, code, password: 'secret-2' })).body.msg).toBe(
      '验证码错误或已过期',
    );
    expect(await findParentByMobile(app.db, DEMO.zhang)).toBeUndefined();
  });

  // No code was requested, yet the reply is about the number: an existing account is noticed
  // before the code is checked.
  it('refuses a number registered as a parent', async () => {
    await start();
    expect((await register({ mobile: PARENT, code: '123456', password: 'secret-2' })).body.msg).toBe(
      '该手机号已注册',
    );
  });

  it('gives one account for two requests racing with one code', async () => {
    await start();
    const code = await codeFor(app, NEW_NUMBER, 'register');
    const replies = await Promise.all([
      register({ mobile: NEW_NUMBER, code, password: 'secret-a' }),
      register({ mobile: NEW_NUMBER, code, password: 'secret-b' }),
    ]);
    // Either request may win, hence the sort; the row count then shows that the loser left no
    // second account.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const rows = await app.db.selectFrom('parents').selectAll().where('mobile', '=', NEW_NUMBER).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('resetpwd', () => {
  const reset = (mobile: string, captcha: string, newpassword = 'secret-9') =>
    postForm(app, '/api/user/resetpwd', { mobile, captcha, newpassword, type: 'mobile' });

  const NUMBER = '13600000006';

  /** Accounts holding NUMBER as the case says, each with one session, plus a bystander session. */
  async function holders(kinds: Role[]) {
    const accounts: { role: Role; id: number; token: string }[] = [];
    if (kinds.includes('parent'))
      accounts.push({ role: 'parent', id: await addParent(app, NUMBER, PASSWORD), token: '' });
    if (kinds.includes('teacher')) {
      const id = await insertTeacher(app.db, {
        school_id: null,
        clbum_id: null,
        nickname: '赵老师',
        mobile: NUMBER,
        password_hash: await hashPassword(PASSWORD),
        created_at: app.now(),
      });
      accounts.push({ role: 'teacher', id, token: '' });
    }
    for (const account of accounts) account.token = await loginAs(app, account.role, account.id);
    return accounts;
  }

  it.each([
    ['a parent only', ['parent']],
    ['a teacher only', ['teacher']],
    ['a parent and a teacher', ['parent', 'teacher']],
  ] as [string, Role[]][])(
    'sets the password of every account of %s and ends their sessions',
    async (_name, kinds) => {
      // The bystander is the parent from `start`, with another number. Its session has to outlive
      // the reset, which must end only the sessions of the accounts holding NUMBER.
      const { parentId: bystanderId } = await start();
      const bystander = await loginAs(app, 'parent', bystanderId);
      const accounts = await holders(kinds);
      // One code is sent even when two accounts hold the number, and the one reset must change
      // both.
      const captcha = await codeFor(app, NUMBER, 'resetpwd');
      expect((await reset(NUMBER, captcha)).body).toEqual({ code: 1, msg: '密码重置成功', data: null });
      for (const account of accounts) {
        const row =
          account.role === 'parent'
            ? await findParentByMobile(app.db, NUMBER)
            : await findTeacherByMobile(app.db, NUMBER);
        expect(await verifyPassword('secret-9', row!.password_hash)).toBe(true);
        expect(await listAccountSessions(app.db, account.role, account.id)).toEqual([]);
      }
      if (accounts.length === 2) {
        const [parent, teacher] = await Promise.all([
          findParentByMobile(app.db, NUMBER),
          findTeacherByMobile(app.db, NUMBER),
        ]);
        // One password, two salts.
        expect(parent!.password_hash).not.toBe(teacher!.password_hash);
      }
      expect((await listAccountSessions(app.db, 'parent', bystanderId)).map((s) => s.token_hash)).toEqual([
        hashToken(bystander),
      ]);
    },
  );

  it.each([
    ['a number no account holds', NEW_NUMBER, 'secret-9', '该手机号未注册'],
    ['a wrong code', PARENT, 'secret-9', '验证码错误或已过期'],
    ['a five-character password', PARENT, '12345', '密码不可少于六位数'],
  ])('refuses %s and changes nothing', async (_name, mobile, newpassword, msg) => {
    await start();
    const sent = await codeFor(app, PARENT, 'resetpwd');
    // The expected message decides which code is typed: the wrong-code row submits a different
    // one, the other two submit the code that was sent to PARENT.
    const captcha = msg === '验证码错误或已过期' ? otherCode(sent) : sent;
    expect((await reset(mobile, captcha, newpassword)).body).toEqual({ code: 0, msg, data: null });
    expect((await login(PARENT, PASSWORD)).body.code).toBe(1);
  });

  // The code is sent while the number is free and the account is added afterwards, so at the reset
  // both number and code exist; what does not fit is the event.
  it('refuses a sign-up code for a registered number', async () => {
    const { clock } = await start();
    const signup = await codeFor(app, NEW_NUMBER, 'register');
    await addParent(app, NEW_NUMBER, PASSWORD);
    clock.advance(MINUTE);
    expect((await reset(NEW_NUMBER, signup)).body.msg).toBe('验证码错误或已过期');
    expect((await login(NEW_NUMBER, PASSWORD)).body.code).toBe(1);
  });

  it('gives one success for two requests racing with one code', async () => {
    await start();
    const captcha = await codeFor(app, PARENT, 'resetpwd');
    const replies = await Promise.all([
      reset(PARENT, captcha, 'secret-a'),
      reset(PARENT, captcha, 'secret-b'),
    ]);
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['密码重置成功', '验证码错误或已过期'].sort());
    // The stored password must be the one whose request was told it succeeded, not merely one of
    // the two.
    const winner = replies[0].body.code === 1 ? 'secret-a' : 'secret-b';
    expect((await login(PARENT, winner)).body.code).toBe(1);
  });
});
