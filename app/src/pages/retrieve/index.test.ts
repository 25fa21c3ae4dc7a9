/*
 * Walks the password reset screen from its address to the way back. The address supplies the
 * heading, local checks stop bad input before a request leaves, and the service's answer decides
 * whether the screen closes or stays. Each test starts from one set of valid values and spoils
 * only what it needs. Timed tests swap in fake timers, which are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const RESETPWD = '/api/user/resetpwd';
const MOBILE = '请输入手机号码';
const CODE = '请输入验证码';
const PASSWORD = '请输入您的新密码';
const CONFIRM = '请确认您的新密码';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Valid input, keyed by the text that identifies each field. The password has exactly six
 * characters, the shortest length accepted.
 */
const good = { [MOBILE]: '13812345678', [CODE]: '1357', [PASSWORD]: 'new-pw', [CONFIRM]: 'new-pw' };

async function reset(app: TestApp, change: Record<string, string> = {}) {
  await fill(app, { ...good, ...change });
  await app.tap(button(app, '确定'));
}

describe('password reset', () => {
  it.each([
    ['/pages/retrieve/index?id=忘记密码', '忘记密码'],
    ['/pages/retrieve/index?id=修改密码', '修改密码'],
    ['/pages/retrieve/index', ''],
  ])('%s shows the heading %j and no title bar', async (address, heading) => {
    const app = await openScreen(address);
    expect(app.top().querySelector('.title-bar')).toBeNull();
    expect(app.top().querySelector('h1')?.textContent).toBe(heading);
  });

  // The third row breaks several rules at once, an empty code and a five-character password among
  // them, and expects the code's message, which fixes the order of the checks.
  it.each([
    ['a ten-digit number', { [MOBILE]: '1381234567' }, '请填写正确的手机号'],
    ['a number beginning with 12', { [MOBILE]: '12812345678' }, '请填写正确的手机号'],
    ['an empty code before a short password', { [CODE]: '', [PASSWORD]: '12345' }, '验证码不可为空'],
    ['a five-character password', { [PASSWORD]: '12345', [CONFIRM]: '12345' }, '密码不可少于六位数'],
    ['a confirmation that differs', { [CONFIRM]: 'new-px' }, '密码输入不一致'],
  ])('refuses %s before any request', async (_case, change, text) => {
    const app = await openScreen('/pages/retrieve/index?id=忘记密码');
    await reset(app, change);
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(RESETPWD)).toEqual([]);
  });

  it('resets, shows the message for 1000 ms and goes back 1000 ms later', async () => {
    // The fake clock must be in place before the screen opens, so that its timers can be moved by
    // hand.
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/retrieve/index?id=忘记密码');
    app.fake.respond(RESETPWD, { code: 1, msg: '重置成功' });
    await reset(app);
    expect(app.fake.sent(RESETPWD).map((r) => r.fields)).toEqual([
      { mobile: '13812345678', captcha: '1357', newpassword: 'new-pw', type: 'mobile' },
    ]);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '重置成功', icon: 'none', duration: 1000 }]);
    // Stepping 999 ms and then 1 ms pins the delay: still open at 999, gone at 1000.
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/retrieve/index');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.routes()).toEqual(['/pages/zong/index']);
  });

  it('shows a refusal for 2000 ms and stays', async () => {
    const app = await openScreen('/pages/retrieve/index?id=忘记密码');
    app.fake.respond(RESETPWD, { code: 0, msg: '验证码错误' });
    await reset(app);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 2000 }]);
    expect(app.routes().at(-1)).toBe('/pages/retrieve/index');
  });
});
