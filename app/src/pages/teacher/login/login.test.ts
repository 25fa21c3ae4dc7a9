/*
 * Checks the teacher login screen: what it clears and fills in on opening, what it sends, and
 * where it leads. `logIn` fills both fields and taps the button without flushing, so a test can
 * look at the request before handling the reply. Success is followed through the stored session
 * and a delayed switch to the tabs, with fake timers used just where that delay matters. The fake
 * store and the fake credential store are kept apart, and the restart test carries both over to a
 * second app.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, input, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const TEACHERLOGIN = '/api/teacher/login';
const ACCOUNT = '请输入账号或手机号码';
const PASSWORD = '请输入密码';

// Only some tests install fake timers, and restoring here also works after a failed test, so none
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function logIn(app: TestApp, phone: string, mima: string) {
  // The fields are found by their placeholder texts, so these constants must match the screen
  // exactly.
  await fill(app, { [ACCOUNT]: phone, [PASSWORD]: mima });
  await app.tap(button(app, '登录'));
}

describe('teacher login on opening', () => {
  it('empties the parent session before anything else, and keeps it empty when left', async () => {
    const app = await openScreen('/pages/teacher/login/login', {
      storage: { user_id: '42', token: 'parent-token', lsuser_id: '7' },
    });
    // The parent values are set to empty strings, not removed, and the teacher's own `lsuser_id`
    // is left alone.
    expect(app.fake.store.get('user_id')).toBe('');
    expect(app.fake.store.get('token')).toBe('');
    expect(app.fake.store.get('lsuser_id')).toBe('7');
    app.tandemi.ctx.nav.back();
    await app.flush();
    expect(app.fake.store.get('user_id')).toBe('');
  });

  it('fills the form from the teacher login remembered before a restart', async () => {
    // A remembered parent account is present from the start, so the form filled later shows that
    // the teacher's entry is used and not this one.
    const first = await openScreen('/pages/teacher/login/login', {
      storage: { jiazhangzhanghao: { zhanghao: '13800000000' } },
    });
    first.fake.respond(TEACHERLOGIN, { code: 1, msg: '登录成功', data: { id: 7, token: 't-7', count: 0 } });
    await logIn(first, 'T2024', 'teach-pw');
    await first.flush();
    // The store keeps only the account name. The password goes to the credential store under a key
    // prefixed with 'teacher:'.
    expect(first.fake.store.get('jiaoshiz')).toEqual({ zhanghao: 'T2024' });
    expect(first.fake.credentialStore.get('teacher:T2024')).toBe('teach-pw');

    // A restart is played by a new app that gets copies of the first one's stored entries and its
    // credentials.
    const again = await openScreen('/pages/teacher/login/login', {
      storage: Object.fromEntries(first.fake.store),
      credentials: first.fake.credentialStore,
    });
    await again.flush();
    expect(input(again, ACCOUNT).value).toBe('T2024');
    expect(input(again, PASSWORD).value).toBe('teach-pw');
  });

  it('fetches the home tabs while it is open, so that they draw the board and send its requests at once', async () => {
    const app = await openScreen('/pages/teacher/login/login', { storage: { lsuser_id: '7' } });
    await app.flush();
    // Just one tick passes between the switch and the checks. Tabs that began loading only now
    // might not be drawn yet, so this relies on the earlier fetch.
    app.tandemi.ctx.nav.replace('/pages/teacher/tab/tab?count=0');
    await nextTick();
    expect(app.text()).toContain('发布预约时间');
    // Order and further requests are left open; only the presence of these three counts.
    expect(app.fake.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/api/teacher/query',
        '/api/Vteacher/getteachertimes',
        '/api/Vteacher/getplanlist',
      ]),
    );
  });

  it('has "忘记密码" to the parent reset and no sign-up', async () => {
    const app = await openScreen('/pages/teacher/login/login');
    expect(app.text()).not.toContain('注册');
    await app.tap(button(app, '忘记密码'));
    expect(app.tandemi.ctx.nav.top()?.address).toBe('/pages/retrieve/index?id=忘记密码');
  });
});

describe('teacher login', () => {
  it('refuses a five-character password before any request', async () => {
    const app = await openScreen('/pages/teacher/login/login');
    await logIn(app, '13812345678', '12345');
    expect(app.fake.toasts).toEqual([{ title: '密码不可少于六位', icon: 'none', duration: 2000 }]);
    // The length check runs on the page: five characters end in a message and no request leaves.
    expect(app.fake.sent(TEACHERLOGIN)).toEqual([]);
  });

  it('sends an account that is no mobile number as it stands', async () => {
    const app = await openScreen('/pages/teacher/login/login');
    // The push id is answered before the login so that it can go along as `rationID`. The place
    // fields are sent as empty strings.
    app.fake.answerPushId('reg-9');
    await logIn(app, 'T2024', '123456');
    expect(app.fake.sent(TEACHERLOGIN).map((r) => r.fields)).toEqual([
      { mobile: 'T2024', password: '123456', lat: '', long: '', address: '', rationID: 'reg-9' },
    ]);
  });

  // The count comes as a number or a string, and 0 must not be dropped as if it were missing: the
  // tabs get '1', '0' or '3' as text.
  it.each([1, 0, '3'])(
    'stores the teacher session and, 1000 ms after the message, replaces itself with the tabs (count %j)',
    async (count) => {
      vi.useFakeTimers(FAKE_TIMERS);
      const app = await openScreen('/pages/teacher/login/login');
      // The code is the string '1' here and a number in other tests; both have to count as
      // success.
      app.fake.respond(TEACHERLOGIN, { code: '1', msg: '登录成功', data: { id: 7, token: 't-7', count } });
      await logIn(app, '13812345678', 'teach-pw');
      await app.flush();
      expect(app.fake.store.get('lsuser_id')).toBe('7');
      expect(app.fake.store.get('token')).toBe('t-7');
      expect(app.fake.store.get('user_id')).toBe('');
      expect(app.fake.toasts).toEqual([{ title: '登录成功', icon: 'none' }]);
      // One millisecond short of the delay the login is still on top; the next one brings the
      // switch.
      vi.advanceTimersByTime(999);
      await app.flush();
      expect(app.routes().at(-1)).toBe('/pages/teacher/login/login');
      vi.advanceTimersByTime(1);
      await app.flush();
      // The tabs may already have pushed the information check over themselves.
      const [entry, tabs] = app.tandemi.ctx.nav.stack;
      // The tabs lie directly on the entry screen, which shows that the login was replaced and not
      // covered.
      expect([entry.def.route, tabs.def.route]).toEqual(['/pages/zong/index', '/pages/teacher/tab/tab']);
      expect(tabs.query).toEqual({ count: String(count) });
    },
  );

  it('hands the tabs the mark of an account that still holds its one-time password', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/teacher/login/login');
    app.fake.respond(TEACHERLOGIN, {
      code: 1,
      msg: '登录成功',
      data: { id: 7, token: 't-7', count: 1, mustChangePassword: 1 },
    });
    await logIn(app, '13812345678', 'k7pm3xqa2b');
    await app.flush();
    vi.advanceTimersByTime(1000);
    await app.flush();
    const [, tabs] = app.tandemi.ctx.nav.stack;
    // The mark in the reply becomes `xiugai` '1' beside the count. The exact query comparison in
    // the test before shows that it is left out when the reply has no such mark.
    expect([tabs.def.route, tabs.query]).toEqual(['/pages/teacher/tab/tab', { count: '1', xiugai: '1' }]);
  });

  it('shows a refusal and leaves the session empty', async () => {
    const app = await openScreen('/pages/teacher/login/login', { storage: { token: 'parent-token' } });
    app.fake.respond(TEACHERLOGIN, { code: 0, msg: '账号或密码错误' });
    await logIn(app, '13812345678', 'teach-pw');
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }]);
    // The parent token was emptied on opening, and the refusal neither restores it nor writes a
    // teacher id or a remembered account.
    expect(app.fake.store.get('token')).toBe('');
    expect(app.fake.store.has('lsuser_id')).toBe(false);
    expect(app.fake.store.has('jiaoshiz')).toBe(false);
  });
});
