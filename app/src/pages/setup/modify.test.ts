/*
 * Covers the password change reached from the settings, which has a number, a code and a single
 * password field with no confirmation. Bad input is stopped with one message and no request; a
 * good reply shows its message and then leaves the screen. The last test checks the eye that
 * uncovers the password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, input, openScreen } from '../../runtime/testing/screen';

const RESETPWD = '/api/user/resetpwd';
const MOBILE = '请输入手机号码';
const CODE = '请输入验证码';
const PASSWORD = '请输入新密码';

afterEach(() => {
  vi.useRealTimers();
});

describe('password change from the settings', () => {
  it.each([
    [
      'a ten-digit number',
      { [MOBILE]: '1381234567', [CODE]: '1', [PASSWORD]: 'abc123' },
      '请填写正确的手机号',
    ],
    ['an empty code', { [MOBILE]: '13812345678', [CODE]: '', [PASSWORD]: '1' }, '验证码不可为空'],
    [
      'a five-character password',
      { [MOBILE]: '13812345678', [CODE]: '1', [PASSWORD]: '12345' },
      '密码不可少于六位数',
    ],
  ])('refuses %s before any request', async (_case, values, text) => {
    const app = await openScreen('/pages/setup/modify');
    await fill(app, values);
    await app.tap(button(app, '确定'));
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(RESETPWD)).toEqual([]);
  });

  it('sends the one password as the new one and goes back after the message', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/setup/modify');
    app.fake.respond(RESETPWD, { code: 1, msg: '修改成功' });
    await fill(app, { [MOBILE]: '13812345678', [CODE]: '1357', [PASSWORD]: 'abc123' });
    await app.tap(button(app, '确定'));
    // The request is out as soon as the tap is done; the flush below is for the reply. The fields
    // match those of the password reset, which uses the same address.
    expect(app.fake.sent(RESETPWD).map((r) => r.fields)).toEqual([
      { mobile: '13812345678', captcha: '1357', newpassword: 'abc123', type: 'mobile' },
    ]);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }]);
    // The message is shown for 1000 ms and the screen goes back at the end of that same time.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.routes()).toEqual(['/pages/zong/index']);
  });

  it('has a working eye on the new password', async () => {
    const app = await openScreen('/pages/setup/modify');
    // The field's type is what hides the text, so the change from "password" to "text" proves that
    // the eye works.
    expect(input(app, PASSWORD).type).toBe('password');
    await app.tap(app.top().querySelector<HTMLElement>('[aria-label="显示密码"]')!);
    expect(input(app, PASSWORD).type).toBe('text');
  });
});
