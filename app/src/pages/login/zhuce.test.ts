/*
 * Tests the sign-up form: its local checks, the request it sends, and the way back to the login. A
 * helper fills in a valid form with selected inputs changed, so each refusal case states just what
 * is wrong. On success the screen shows the service's message and gives way to the login after a
 * second; on a refusal it stays with the typed values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, input, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const REGISTER = '/api/user/register';
const MOBILE = '请输入手机号码';
const CODE = '请输入验证码';
const PASSWORD = '请输入密码';
const CONFIRM = '请确认您的密码';

afterEach(() => {
  vi.useRealTimers();
});

const good = { [MOBILE]: '13812345678', [CODE]: '2468', [PASSWORD]: 'abc123', [CONFIRM]: 'abc123' };

/**
 * Changes are laid over the valid values, so an input that is not named keeps its good value.
 * Nothing is flushed after the tap.
 */
async function signUp(app: TestApp, change: Record<string, string> = {}) {
  await fill(app, { ...good, ...change });
  await app.tap(button(app, '确定注册'));
}

describe('sign-up screen', () => {
  it('has no title bar and draws its own heading', async () => {
    const app = await openScreen('/pages/login/zhuce');
    expect(app.top().querySelector('.title-bar')).toBeNull();
    expect(app.top().querySelector('h1')?.textContent).toBe('注册账号');
    expect(button(app, '获取验证码').disabled).toBe(false);
    expect(input(app, PASSWORD).type).toBe('password');
    expect(input(app, CONFIRM).type).toBe('password');
    expect(app.top().querySelector('[aria-label="显示密码"]')).toBeNull();
  });

  // Where several inputs are wrong, a single message appears and the first failed check wins: the
  // number comes before the code, and the code before the password length.
  it.each([
    ['a ten-digit number', { [MOBILE]: '1381234567' }, '请填写正确的手机号'],
    [
      'a number beginning with 12, whatever else is wrong',
      { [MOBILE]: '12812345678', [CODE]: '', [PASSWORD]: '1' },
      '请填写正确的手机号',
    ],
    [
      'an empty code before a short password',
      { [CODE]: '', [PASSWORD]: '12345', [CONFIRM]: 'x' },
      '验证码不可为空',
    ],
    ['a five-character password', { [PASSWORD]: '12345', [CONFIRM]: '12345' }, '密码不可少于六位数'],
    ['a confirmation that differs', { [CONFIRM]: 'abc124' }, '密码输入不一致'],
  ])('refuses %s before any request', async (_case, change, text) => {
    const app = await openScreen('/pages/login/zhuce');
    await signUp(app, change);
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(REGISTER)).toEqual([]);
  });

  it('signs up and, 1000 ms after the message, replaces itself with the login', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    // Starts from the login and not from the sign-up itself, so that the stack shows what the
    // replacement does to the page beneath.
    const app = await openScreen('/pages/login/index');
    await app.tap(button(app, '注册'));
    await app.flush(false);
    app.fake.answerPushId('reg-1');
    app.fake.respond(REGISTER, { code: 1, msg: '注册成功' });
    await signUp(app);
    expect(app.fake.sent(REGISTER).map((r) => r.fields)).toEqual([
      { mobile: '13812345678', code: '2468', password: 'abc123', rationID: 'reg-1' },
    ]);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '注册成功', icon: 'none' }]);
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/login/zhuce');
    vi.advanceTimersByTime(1);
    await app.flush();
    // The sign-up page is replaced by a new login while the old one stays below, so the login
    // appears twice.
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/login/index', '/pages/login/index']);
    // Signing up does not log in: no token is stored, and the user has to enter the account on the
    // login page.
    expect(app.fake.store.has('token')).toBe(false);
  });

  it('shows a refusal and keeps the form', async () => {
    const app = await openScreen('/pages/login/zhuce');
    app.fake.respond(REGISTER, { code: 0, msg: '验证码错误' });
    await signUp(app);
    await app.flush();
    expect(app.fake.lastToast()).toBe('验证码错误');
    expect(app.routes().at(-1)).toBe('/pages/login/zhuce');
    // The code stays in its input, so it can be corrected without filling in the form again.
    expect(input(app, CODE).value).toBe('2468');
  });

  it('the cross empties the mobile input', async () => {
    const app = await openScreen('/pages/login/zhuce');
    await fill(app, { [MOBILE]: '13812345678' });
    await app.tap(app.top().querySelector<HTMLElement>('[aria-label="清空"]')!);
    expect(input(app, MOBILE).value).toBe('');
  });
});
