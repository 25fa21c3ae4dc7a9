/*
 * Covers closing a parent account: the texts shown, the code sent to the account's number, the
 * confirmation dialog and the clean-up afterwards. Every test starts from a signed-in parent with
 * a remembered login, so that what success erases and a refusal keeps can both be read from the
 * fake storage. The request leaves only after a code has been typed and the dialog answered with
 * yes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, input, openScreen } from '../../runtime/testing/screen';

const INDEX = '/api/Vuser/index';
const SEND = '/api/sms/send';
const CANCEL = '/api/user/cancelAccount';
const MOBILE = '13900000001';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The remembered login lives in two places, the number in storage and the password in the
 * credential store under "parent:" plus that number. The screen takes the number from the INDEX
 * reply, so the flush comes before any test touches it.
 */
async function cancelScreen() {
  const app = await openScreen('/pages/setup/cancel', {
    storage: { user_id: '5', token: 'tok', jiazhangzhanghao: { zhanghao: MOBILE } },
    credentials: new Map([[`parent:${MOBILE}`, 'tandemi123']]),
  });
  app.fake.respond(INDEX, { code: 1, data: { mobile: MOBILE, nickname: '', avatar: '' } });
  await app.flush();
  return app;
}

describe('cancelling the account', () => {
  it('says what goes and what the school keeps, and sends the code to the account’s number', async () => {
    const app = await cancelScreen();
    expect(app.text()).toContain('注销后将删除');
    expect(app.text()).toContain('学校保留');
    expect(app.text()).toContain('已注销家长');
    // The number is masked to its first three and last four digits: 13900000001 becomes
    // 139****0001.
    expect(app.text()).toContain('验证码将发送到 139****0001');
    app.fake.respond(SEND, { code: 1, msg: '发送成功' });
    await app.tap(button(app, '获取验证码'));
    await app.flush();
    expect(app.fake.sent(SEND).map((r) => r.fields)).toEqual([{ mobile: MOBILE, event: 'cancel' }]);
  });

  it('asks for the code first, and once more before it cancels', async () => {
    const app = await cancelScreen();
    await app.tap(button(app, '注销账号'));
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '验证码不可为空', icon: 'none' });
    await app.type(input(app, '请输入验证码'), '123456');
    await app.tap(button(app, '注销账号'));
    expect(app.fake.modals.at(-1)).toMatchObject({ title: '注销账号', confirmText: '确定注销' });
    // Answering no must leave the account alone, even with a code typed in.
    app.fake.modals.at(-1)!.answer(false);
    await app.flush();
    expect(app.fake.sent(CANCEL)).toEqual([]);
  });

  it('on success forgets the session and the remembered login, and starts again at the entry screen', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await cancelScreen();
    await app.type(input(app, '请输入验证码'), '123456');
    await app.tap(button(app, '注销账号'));
    app.fake.modals.at(-1)!.answer(true);
    app.fake.respond(CANCEL, { code: 1, msg: '账号已注销' });
    await app.flush();
    expect(app.fake.sent(CANCEL).map((r) => r.fields)).toEqual([{ userid: '5', captcha: '123456' }]);
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'none' });
    // The session keys are set to empty strings, not removed, so reading them gives '' here.
    expect([app.fake.storage.get('token'), app.fake.storage.get('user_id')]).toEqual(['', '']);
    expect(app.fake.storage.get('jiazhangzhanghao')).toBe('');
    expect(app.fake.credentialStore.has(`parent:${MOBILE}`)).toBe(false);
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.routes()).toEqual(['/pages/zong/index']);
  });

  it('keeps everything when the service refuses, showing why', async () => {
    const app = await cancelScreen();
    await app.type(input(app, '请输入验证码'), '000000');
    await app.tap(button(app, '注销账号'));
    app.fake.modals.at(-1)!.answer(true);
    app.fake.respond(CANCEL, { code: 0, msg: '验证码错误或已过期' });
    await app.flush();
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '验证码错误或已过期' });
    // The refusal came after the dialog was confirmed, so this shows that the clean-up waits for a
    // successful reply.
    expect(app.fake.storage.get('token')).toBe('tok');
    expect(app.fake.credentialStore.get(`parent:${MOBILE}`)).toBe('tandemi123');
    expect(app.routes().at(-1)).toBe('/pages/setup/cancel');
  });
});
