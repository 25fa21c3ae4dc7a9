/*
 * Exercises the password change form, whose checks run in a fixed order: mobile number, presence
 * of the code, the code at the service, then password length and confirmation. Each failure ends
 * the chain with one toast, so the tests compare the toast list as a whole and make sure later
 * requests were not sent. Success sends the new password and returns to the previous page after a
 * delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, input, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const CHECK = '/api/sms/check';
const UPPASSWORD = '/api/teacher/upPassword';
const MOBILE = '请输入手机号码';
const CODE = '请输入验证码';
const PASSWORD = '请输入您的新密码';
const CONFIRM = '请确认您的新密码';

// Fake timers stay installed across tests, so they are removed here even when a test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passes every check. Cases override just the fields they break, keyed by the placeholder of the
 * input.
 */
const good = { [MOBILE]: '13812345678', [CODE]: '8642', [PASSWORD]: 'teach-2', [CONFIRM]: 'teach-2' };

async function open() {
  return openScreen('/pages/teacher/setup/xiugai?id=修改密码', { storage: { lsuser_id: '7' } });
}

/**
 * Stops at the tap without flushing, so callers can look at what was sent or shown before the
 * service's answer is processed.
 */
async function change(app: TestApp, values: Record<string, string> = {}) {
  await fill(app, { ...good, ...values });
  await app.tap(button(app, '确定'));
}

describe('teacher password change', () => {
  it('shows its heading from the address and both password inputs hidden', async () => {
    const app = await open();
    expect(app.top().querySelector('.code-page h1')?.textContent).toBe('修改密码');
    expect([input(app, PASSWORD).type, input(app, CONFIRM).type]).toEqual(['password', 'password']);
  });

  // The last row also has a one-character password; the message is still about the code, which
  // shows that the password is not examined first.
  it.each([
    ['a ten-digit number', { [MOBILE]: '1381234567' }, '请填写正确的手机号'],
    ['a number beginning with 12', { [MOBILE]: '12812345678' }, '请填写正确的手机号'],
    ['an empty code, whatever the password', { [CODE]: '', [PASSWORD]: '1' }, '验证码不可为空'],
  ])('refuses %s before the code is checked', async (_case, values, text) => {
    const app = await open();
    await change(app, values);
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(CHECK)).toEqual([]);
  });

  it('a wrong code stops the change before a too-short password is looked at', async () => {
    const app = await open();
    app.fake.respond(CHECK, { code: 0, msg: '验证码已过期' });
    await change(app, { [PASSWORD]: '12345', [CONFIRM]: '12345' });
    // The request is already recorded before the flush, although the password has only five
    // characters: length is judged after the answer.
    expect(app.fake.sent(CHECK).map((r) => r.fields)).toEqual([
      { mobile: '13812345678', event: 'resetpwd', captcha: '8642' },
    ]);
    await app.flush();
    // The screen shows its own fixed text, not the service's 验证码已过期.
    expect(app.fake.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(UPPASSWORD)).toEqual([]);
  });

  // 12345 has five characters, one below the minimum, and matches its confirmation, so only the
  // length can be at fault. In the second row teach-2 and teach-3 are long enough but differ.
  it.each([
    ['a five-character password', { [PASSWORD]: '12345', [CONFIRM]: '12345' }, '密码不可少于六位数'],
    ['a confirmation that differs', { [CONFIRM]: 'teach-3' }, '密码输入不一致'],
  ])('after a right code refuses %s and sends nothing further', async (_case, values, text) => {
    const app = await open();
    // The code arrives as the string '1' here and as a number in other tests; both count as
    // success.
    app.fake.respond(CHECK, { code: '1', msg: '' });
    await change(app, values);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(UPPASSWORD)).toEqual([]);
  });

  it('changes the password for the logged-in teacher and goes back 1000 ms after the message', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    // Starts on the settings page and navigates by tapping, so that there is a page beneath to
    // return to.
    const app = await openScreen('/pages/teacher/setup/index', { storage: { lsuser_id: '7' } });
    await app.tap('设置密码');
    await app.flush(false);
    app.fake.respond(CHECK, { code: 1, msg: '' });
    app.fake.respond(UPPASSWORD, { code: 1, msg: '修改成功' });
    await change(app);
    await app.flush();
    expect(app.fake.sent(UPPASSWORD).map((r) => r.fields)).toEqual([
      { teacherid: '7', mobile: '13812345678', code: '8642', pwd: 'teach-2' },
    ]);
    // The success toast lasts 1000 ms, matching the delay before going back; refusals last 2000.
    expect(app.fake.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }]);
    // At 999 ms the form is still on top, and one more millisecond brings the settings page back.
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/setup/xiugai');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/setup/index');
  });

  it('shows a refused change for 2000 ms and stays', async () => {
    const app = await open();
    app.fake.respond(CHECK, { code: 1, msg: '' });
    app.fake.respond(UPPASSWORD, { code: 0, msg: '修改失败' });
    await change(app);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '修改失败', icon: 'none', duration: 2000 }]);
    expect(app.routes().at(-1)).toBe('/pages/teacher/setup/xiugai');
  });
});
