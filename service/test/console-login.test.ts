/*
 * Follows an operator's account from the one-time password through set-up, login and logout, with
 * time under the test's control. `readyOperator` makes the app on a test clock and leaves an
 * account that still needs its set-up; `setUp` then yields the TOTP secret and an open session.
 * Later logins compute their codes from that secret and `app.now()`, so advancing the clock moves
 * the codes and the session ages together. The last group checks that console sessions and app
 * tokens do not open each other's routes, and that changing requests need their own CSRF token.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/commands/operators.ts';
import { insertSchool } from '../src/db/schools.ts';
import { codeAt } from '../src/domain/totp.ts';
import { NEW_PASSWORD, addOperator, consoleRequest, sessionCookieOf, setUp } from './console.fixture.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';

let app: FastifyInstance;
// The optional call covers a test that fails before `app` is assigned.
afterEach(() => app?.close());

const MOBILE = '13700000001';
/**
 * One TOTP time step in milliseconds; a code belongs to one such step.
 */
const STEP = 30_000;

/**
 * Sets the shared `app`, so it must run before any request. The returned clock is the one the app
 * reads, and `oneTime` is good for a single set-up.
 */
async function readyOperator(env: Record<string, string> = {}) {
  const clock = testClock();
  app = await makeApp({ now: clock.now, env });
  const school = await insertSchool(app.db, { name: '一小' });
  const oneTime = await addOperator(app, MOBILE, { school });
  return { clock, oneTime, school };
}

function login(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  return consoleRequest<{ csrf: string }>(app, 'POST', 'login', { body, headers });
}

describe('the first set-up', () => {
  it('takes the one-time password, then the first code and a new password, and opens a session', async () => {
    const { oneTime } = await readyOperator();
    const { secret, session } = await setUp(app, MOBILE, oneTime);
    // Base32 text: 32 characters of 5 bits each make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const me = await consoleRequest<{ operator: { name: string; schoolName: string } }>(
      app,
      'GET',
      'session',
      {
        session,
      },
    );
    expect(me.body.data!.operator).toMatchObject({ name: '教务处', schoolName: '一小' });
    // The one-time password is spent: it neither logs in nor starts the set-up again.
    expect(
      (await consoleRequest(app, 'POST', 'setup/start', { body: { mobile: MOBILE, password: oneTime } }))
        .body,
    ).toMatchObject({ code: 0, msg: '账号或一次性密码错误' });
  });

  it('refuses a wrong first code and a short password, and a set-up session opens nothing else', async () => {
    const { oneTime } = await readyOperator();
    const start = await consoleRequest<{ secret: string; csrf: string }>(app, 'POST', 'setup/start', {
      body: { mobile: MOBILE, password: oneTime },
    });
    // Starting the set-up already hands out a cookie and a CSRF token. They are needed to finish
    // it, and the last check below shows that they do not count as a login.
    const session = { cookie: sessionCookieOf(start.response), csrf: start.body.data!.csrf };
    const right = codeAt(start.body.data!.secret, app.now());
    // A fixed wrong code could by chance be the right one, so the second constant takes over when
    // the real code is 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // Each row has one fault: the first a wrong code, the other two the right code with a password
    // that is refused. The messages therefore show which check answered.
    for (const [body, msg] of [
      [{ code: wrong, password: NEW_PASSWORD }, '动态验证码错误'],
      [{ code: right, password: 'short' }, '新密码不可少于10位'],
      [{ code: right, password: oneTime }, '新密码不可与一次性密码相同'],
    ] as const) {
      expect((await consoleRequest(app, 'POST', 'setup/finish', { session, body })).body).toMatchObject({
        code: 0,
        msg,
      });
    }
    expect((await consoleRequest(app, 'GET', 'session', { session })).body).toMatchObject({
      msg: '请先登录',
    });
  });
});

describe('the login', () => {
  // Columns: name, shift of the code's time in milliseconds, expected `code`, expected message.
  // The window is one step to either side of the present one.
  it.each([
    ['the current code', 0, 1, '登录成功'],
    ['a code one step late', -STEP, 1, '登录成功'],
    ['a code one step early', STEP, 1, '登录成功'],
    ['a code two steps late', -2 * STEP, 0, '账号、密码或动态验证码错误'],
    ['a code two steps early', 2 * STEP, 0, '账号、密码或动态验证码错误'],
  ])('takes or refuses %s', async (_name, shift, code, msg) => {
    const { oneTime, clock } = await readyOperator();
    const { secret } = await setUp(app, MOBILE, oneTime);
    // The set-up was finished with a code too, and a code is taken once. If that was step 0, the
    // login is at step 5 and the shifted codes belong to steps 3 to 7, so none of them is refused
    // as used already and only the window decides.
    clock.advance(5 * STEP);
    const reply = await login({
      mobile: MOBILE,
      password: NEW_PASSWORD,
      code: codeAt(secret, app.now() + shift),
    });
    expect(reply.body).toMatchObject({ code, msg });
    // A session cookie has to come with an accepted login and must be absent from a refused one.
    expect(sessionCookieOf(reply.response) !== '').toBe(code === 1);
  });

  it('takes a code once: the same code again, or an earlier one, is refused', async () => {
    const { oneTime, clock } = await readyOperator();
    const { secret } = await setUp(app, MOBILE, oneTime);
    clock.advance(5 * STEP);
    const code = codeAt(secret, app.now());
    expect((await login({ mobile: MOBILE, password: NEW_PASSWORD, code })).body.code).toBe(1);
    expect((await login({ mobile: MOBILE, password: NEW_PASSWORD, code })).body).toMatchObject({
      code: 0,
      msg: '账号、密码或动态验证码错误',
    });
    // One step late is normally within the window, as the table above shows. Here it is refused
    // because a code of a later step has been used: after step 5, step 4 is closed as well as step
    // 5 itself.
    const earlier = codeAt(secret, app.now() - STEP);
    expect((await login({ mobile: MOBILE, password: NEW_PASSWORD, code: earlier })).body.code).toBe(0);
    // The next step brings an unused code, and the two refusals before it have not locked the
    // account.
    clock.advance(STEP);
    expect(
      (await login({ mobile: MOBILE, password: NEW_PASSWORD, code: codeAt(secret, app.now()) })).body.code,
    ).toBe(1);
  });

  it('answers a wrong password and a wrong code alike, and locks the account after five failures', async () => {
    const { oneTime, clock } = await readyOperator();
    const { secret } = await setUp(app, MOBILE, oneTime);
    clock.advance(5 * STEP);
    const right = codeAt(secret, app.now());
    const wrongCode = right === '000000' ? '111111' : '000000';
    const byPassword = await login({ mobile: MOBILE, password: 'wrong-password', code: right });
    const byCode = await login({ mobile: MOBILE, password: NEW_PASSWORD, code: wrongCode });
    // The whole bodies are compared, so the answer cannot tell the caller which of the two was
    // wrong.
    expect(byPassword.body).toEqual(byCode.body);
    // One wrong password and one wrong code came before, and these three make five. The wrong code
    // has to count for the lock to be reached.
    for (let i = 0; i < 3; i++) await login({ mobile: MOBILE, password: 'wrong-password', code: right });
    // Password and code are both right this time and the code has opened no session yet, so only
    // the lock can be what refuses it.
    expect((await login({ mobile: MOBILE, password: NEW_PASSWORD, code: right })).body).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    });
  });

  it('refuses a request without the code before it looks at the password', async () => {
    const { oneTime, clock } = await readyOperator();
    const { secret } = await setUp(app, MOBILE, oneTime);
    clock.advance(5 * STEP);
    // Were these counted as failed passwords, the account would be locked after five.
    for (let i = 0; i < 6; i++) {
      expect((await login({ mobile: MOBILE, password: 'wrong-password' })).body).toMatchObject({
        code: 0,
        msg: '缺少参数 code',
      });
      expect((await login({ mobile: MOBILE, password: 'wrong-password', code: '' })).body).toMatchObject({
        code: 0,
        msg: '请输入6位动态验证码',
      });
    }
    // The account still opens, which shows that none of the twelve was counted as a failure.
    const reply = await login({ mobile: MOBILE, password: NEW_PASSWORD, code: codeAt(secret, app.now()) });
    expect(reply.body.code).toBe(1);
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the console only, Secure over HTTPS', async () => {
    // The injected requests have no TLS of their own; with this setting the app goes by the
    // `x-forwarded-proto` header, which the second login sends.
    const { oneTime, clock } = await readyOperator({ TANDEMI_TRUST_PROXY: '1' });
    const { secret } = await setUp(app, MOBILE, oneTime);
    clock.advance(5 * STEP);
    const plain = await login({ mobile: MOBILE, password: NEW_PASSWORD, code: codeAt(secret, app.now()) });
    const cookie = String(plain.response.headers['set-cookie']);
    // The token is 43 base64url characters, which is 32 bytes without padding. The pattern is
    // anchored at both ends, so `Secure` must be missing over plain HTTP.
    expect(cookie).toMatch(
      /^tandemi_console=[A-Za-z0-9_-]{43}; Path=\/api\/console; HttpOnly; SameSite=Strict$/,
    );
    // Moves to the next step, since the code of the first login is spent.
    clock.advance(STEP);
    const https = await login(
      { mobile: MOBILE, password: NEW_PASSWORD, code: codeAt(secret, app.now()) },
      { 'x-forwarded-proto': 'https' },
    );
    expect(String(https.response.headers['set-cookie'])).toMatch(/; SameSite=Strict; Secure$/);
  });

  it('ends a session after 30 idle minutes, and at its maximum age however often it is used', async () => {
    const { oneTime, clock } = await readyOperator({ TANDEMI_CONSOLE_SESSION_MAX_HOURS: '2' });
    const { session } = await setUp(app, MOBILE, oneTime);
    // Asking is itself a use of the session, so each call starts the idle time anew.
    const alive = async () => (await consoleRequest(app, 'GET', 'session', { session })).body.code === 1;
    clock.advance(29 * 60_000);
    expect(await alive()).toBe(true);
    // Used every 29 minutes, it lives on until two hours after the login.
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * 60_000);
      expect(await alive()).toBe(true);
    }
    // 29 + 3 × 29 = 116 minutes have passed, and 5 more make 121, past the maximum of 120. The
    // session was idle for only those 5 minutes, so its age is what ends it.
    clock.advance(5 * 60_000);
    expect(await alive()).toBe(false);

    // A new session shows the idle limit by itself: at 31 minutes it is far below the two hours.
    const again = await setUp(app, '13700000009', await addOperator(app, '13700000009', 'all'));
    clock.advance(31 * 60_000);
    expect((await consoleRequest(app, 'GET', 'session', { session: again.session })).body).toMatchObject({
      msg: '请先登录',
    });
  });

  it('operator-reset ends every session and asks for the set-up again', async () => {
    const { oneTime } = await readyOperator();
    const { session } = await setUp(app, MOBILE, oneTime);
    const lines: string[] = [];
    // Both output channels go into one list, so the first line is found whichever of them the
    // command used.
    const out = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    expect(await runOperatorCommand('operator-reset', ['--mobile', MOBILE], app.db, app.now(), out)).toBe(0);
    expect((await consoleRequest(app, 'GET', 'session', { session })).body.msg).toBe('请先登录');
    // The new one-time password is the last word of the first line, after a colon and a space.
    const fresh = /: (\S+)$/.exec(lines[0])![1];
    // Set-up can start only with an unspent one-time password, so success here means that the
    // account is back at its beginning.
    expect((await setUp(app, MOBILE, fresh)).session.cookie).toMatch(/^tandemi_console=/);
  });
});

describe('the console and the app keep their sessions apart', () => {
  it('no parent or teacher token opens the console, and no console token opens the app', async () => {
    const { oneTime } = await readyOperator();
    const { session } = await setUp(app, MOBILE, oneTime);
    for (const role of ['parent', 'teacher'] as const) {
      const token = await loginAs(app, role, 1);
      expect((await consoleRequest(app, 'GET', 'session', { headers: { token } })).body).toMatchObject({
        code: 0,
        msg: '请先登录',
      });
    }
    // The cookie is `name=token`. The token's alphabet has no "=", so the second part is the whole
    // token.
    const consoleToken = session.cookie.split('=')[1];
    // Each app route is tried twice, with the console token sent as the app's own token and then
    // in its cookie. The URL is part of the comparison so that a failure names the route.
    for (const url of ['/api/user/profile', '/api/teacher/teacherQuery', '/api/common/upload']) {
      const reply = await postForm(app, url, {}, consoleToken);
      expect([url, reply.body.msg]).toEqual([url, '请先登录']);
      const withCookie = await app.inject({ method: 'POST', url, headers: { cookie: session.cookie } });
      expect([url, withCookie.json<{ msg: string }>().msg]).toEqual([url, '请先登录']);
    }
  });

  it("refuses a changing request without its CSRF token, or with another session's", async () => {
    const { oneTime } = await readyOperator();
    const { session } = await setUp(app, MOBILE, oneTime);
    const other = await setUp(app, '13700000002', await addOperator(app, '13700000002', 'all'));
    // `null` is the request without a token. The last value is a genuine token, but of another
    // session, so it is not enough that the server once issued it.
    for (const csrf of [null, 'made-up', other.session.csrf]) {
      const reply = await consoleRequest(app, 'POST', 'logout', { session, csrf });
      expect([csrf, reply.status, reply.body.msg]).toEqual([csrf, 403, '页面已过期，请刷新后重试']);
    }
    // A form, which a page of another site could send, is not taken either.
    const form = await app.inject({
      method: 'POST',
      url: '/api/console/logout',
      headers: {
        cookie: session.cookie,
        'x-csrf-token': session.csrf,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'a=1',
    });
    // Cookie and CSRF token are both right here, so the content type alone causes the refusal.
    expect(form.statusCode).toBe(415);
    // None of the four refused logouts has ended the session. The proper one does, and the same
    // cookie sent once more shows that it ended on the server.
    expect((await consoleRequest(app, 'GET', 'session', { session })).body.code).toBe(1);
    expect((await consoleRequest(app, 'POST', 'logout', { session })).body.code).toBe(1);
    expect((await consoleRequest(app, 'GET', 'session', { session })).body.code).toBe(0);
  });
});
