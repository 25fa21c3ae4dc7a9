/*
 * Checks the parent login from typed input to the page that follows. Input is validated locally
 * first; a valid login is sent with the push id, and the reply decides what is stored and which
 * page opens after a delay. The session and the account go into ordinary storage while the
 * password goes into a separate credential store, and a restarted app reads both to fill the form.
 * Tests of the delay run on fake timers, which are put back after each test.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, input, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const LOGIN = '/api/user/login';
const ACCOUNT = '请输入账号或手机号码';
const PASSWORD = '请输入密码';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns right after the tap without flushing, so a test can look at the request and the loading
 * state before a reply is handled.
 */
async function logIn(app: TestApp, phone = '13812345678', mima = 'abc123') {
  await fill(app, { [ACCOUNT]: phone, [PASSWORD]: mima });
  await app.tap(button(app, '登录'));
}

/**
 * The user id is a number here but is expected in storage as the string '42'. The is_check value
 * is left to the caller, since it selects the next page.
 */
const welcome = (is_check: unknown) => ({
  code: 1,
  msg: '登录成功',
  data: { userinfo: { user_id: 42, token: 'tok-42', is_check } },
});

describe('parent login while open', () => {
  it('fetches the home tabs, so that they draw the booking board and send its requests at once', async () => {
    const app = await openScreen('/pages/login/index', { storage: { user_id: '42' } });
    await app.flush();
    app.tandemi.ctx.nav.replace('/pages/tab/tab');
    // A single tick is awaited instead of a flush. The board can be drawn that early only if the
    // code of the tabs was fetched while the login was still open; loading it on the switch would
    // make this fail.
    await nextTick();
    expect(app.text()).toContain('预约信息');
    expect(app.fake.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/Vuser/getnode', '/api/Vuser/getteachertime']),
    );
  });
});

describe('parent login checks', () => {
  // The cases also fix the order of the checks: with '138' and '12345' both values are wrong, and
  // the message is the one about the number. Five characters are too few, and the next test shows
  // that six pass.
  it.each([
    ['a ten-digit number', '1381234567', '123456', '请填写正确的手机号'],
    ['a number beginning with 12', '12812345678', '123456', '请填写正确的手机号'],
    ['a wrong number before a short password', '138', '12345', '请填写正确的手机号'],
    ['a five-character password', '13812345678', '12345', '密码不可少于六位'],
  ])('refuses %s before any request', async (_case, phone, mima, text) => {
    const app = await openScreen('/pages/login/index');
    await logIn(app, phone, mima);
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(LOGIN)).toEqual([]);
  });

  it('sends six characters with the push id once the plugin has answered', async () => {
    const app = await openScreen('/pages/login/index');
    // The plugin's answer has to come before the tap, because the request takes the id known at
    // that moment.
    app.fake.answerPushId('reg-7');
    await logIn(app);
    expect(app.fake.sent(LOGIN).map((r) => r.fields)).toEqual([
      { account: '13812345678', password: 'abc123', rationID: 'reg-7' },
    ]);
    // No reply has been given, so the loading message is still up.
    expect(app.fake.loading).toBe('加载中');
  });

  it('sends an empty push id while the plugin has not answered', async () => {
    const app = await openScreen('/pages/login/index');
    await logIn(app);
    // The login does not wait for the plugin; the field is present but empty.
    expect(app.fake.sent(LOGIN)[0].fields.rationID).toBe('');
  });
});

describe('parent login reply', () => {
  // The flag arrives as a number or as a string, and both must lead to the same page. With 0 the
  // next page is pushed over the login, with 1 the login is replaced by the tabs.
  it.each([
    [0, 'push'],
    ['0', 'push'],
    [1, 'replace'],
    ['1', 'replace'],
  ])(
    'with is_check %j stores the session and, 1000 ms after the message, opens the next page (%s)',
    async (is_check, how) => {
      // The fake timers are installed before the screen opens, so the delay started by the login
      // reply is under the test's control.
      vi.useFakeTimers(FAKE_TIMERS);
      const app = await openScreen('/pages/login/index');
      app.fake.respond(LOGIN, welcome(is_check));
      await logIn(app);
      await app.flush();
      expect(app.fake.store.get('user_id')).toBe('42');
      expect(app.fake.store.get('token')).toBe('tok-42');
      expect(app.fake.store.get('jiazhangzhanghao')).toEqual({ zhanghao: '13812345678' });
      expect(app.fake.credentialStore.get('parent:13812345678')).toBe('abc123');
      // Searches the whole ordinary storage as text, so the password would be found under whatever
      // key it had been written.
      expect(JSON.stringify([...app.fake.store])).not.toContain('abc123');
      expect(app.fake.lastToast()).toBe('登录成功');
      expect(app.fake.toasts.at(-1)?.icon).toBe('none');

      // The two steps pin the delay exactly: at 999 ms the login is still on top, and one more
      // millisecond opens the next page.
      vi.advanceTimersByTime(999);
      await app.flush();
      expect(app.routes().at(-1)).toBe('/pages/login/index');
      vi.advanceTimersByTime(1);
      await app.flush();
      // After a push the login stays in the stack below the new page; after a replace it is gone
      // and going back leads to the entry page.
      expect(app.routes()).toEqual(
        how === 'push'
          ? ['/pages/zong/index', '/pages/login/index', '/pages/tab/newjiaoyan']
          : ['/pages/zong/index', '/pages/tab/tab'],
      );
    },
  );

  it('sends nothing more when "登录" is tapped again while the next page is on its way', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/login/index');
    app.fake.respond(LOGIN, welcome(0), true);
    await logIn(app);
    await app.flush();
    // This tap falls between the successful reply and the delayed page change. A second login here
    // would send another request and could open the next page twice.
    await app.tap(button(app, '登录'));
    await app.flush();
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.fake.sent(LOGIN)).toHaveLength(1);
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/login/index', '/pages/tab/newjiaoyan']);
  });

  it('shows a refusal and stores nothing, keeping what was typed', async () => {
    const app = await openScreen('/pages/login/index', { storage: { token: 'old' } });
    app.fake.respond(LOGIN, { code: 0, msg: '密码错误' });
    await logIn(app);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '密码错误', icon: 'none' }]);
    // The token from an earlier session survives a refused login, so storage is written after a
    // success and not before the reply.
    expect(app.fake.store.get('token')).toBe('old');
    expect(app.fake.store.has('user_id')).toBe(false);
    expect(app.fake.store.has('jiazhangzhanghao')).toBe(false);
    expect(app.fake.credentialStore.size).toBe(0);
    expect(input(app, ACCOUNT).value).toBe('13812345678');
  });

  it('fills the form with the last login after a restart, and leaves lsuser_id alone', async () => {
    const first = await openScreen('/pages/login/index', { storage: { lsuser_id: '9' } });
    first.fake.respond(LOGIN, welcome(1));
    await logIn(first, '13900001111', 'secret-1');
    await first.flush();
    expect(first.fake.store.get('lsuser_id')).toBe('9');

    // The second app gets the storage and the credentials of the first, which stands for a restart
    // on the same device. Both are needed: one holds the account, the other the password.
    const again = await openScreen('/pages/login/index', {
      storage: Object.fromEntries(first.fake.store),
      credentials: first.fake.credentialStore,
    });
    await again.flush();
    expect(input(again, ACCOUNT).value).toBe('13900001111');
    expect(input(again, PASSWORD).value).toBe('secret-1');
    // Filling the form must not log in by itself.
    expect(again.fake.sent(LOGIN)).toEqual([]);
  });

  // A remembered login is normally an object with the account in it. A blank or empty string in
  // its place must give empty inputs and not an error.
  it.each([' ', ''])('opens empty when the remembered login is %j', async (stored) => {
    const app = await openScreen('/pages/login/index', { storage: { jiazhangzhanghao: stored } });
    expect(input(app, ACCOUNT).value).toBe('');
    expect(input(app, PASSWORD).value).toBe('');
  });
});

describe('parent login controls', () => {
  it('the eye shows and hides the password', async () => {
    const app = await openScreen('/pages/login/index');
    // Looked up anew at each use, because the label changes with the state: it names what a tap
    // will do, not what is shown now.
    const eye = () =>
      app.top().querySelector<HTMLElement>('[aria-label="显示密码"], [aria-label="隐藏密码"]')!;
    expect(input(app, PASSWORD).type).toBe('password');
    expect(eye().getAttribute('aria-label')).toBe('显示密码');
    await app.tap(eye());
    expect(input(app, PASSWORD).type).toBe('text');
    expect(eye().getAttribute('aria-label')).toBe('隐藏密码');
    await app.tap(eye());
    expect(input(app, PASSWORD).type).toBe('password');
  });

  it.each([
    ['忘记密码', '/pages/retrieve/index'],
    ['注册', '/pages/login/zhuce'],
  ])('"%s" opens %s over the login', async (label, route) => {
    const app = await openScreen('/pages/login/index');
    await app.tap(button(app, label));
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/login/index', route]);
    // The route list leaves out the query, so the full address is compared as well; the retrieval
    // page gets its label as the id.
    expect(app.tandemi.ctx.nav.top()?.address).toBe(
      label === '忘记密码' ? '/pages/retrieve/index?id=忘记密码' : route,
    );
  });
});
