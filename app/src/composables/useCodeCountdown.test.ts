/*
 * Drives the SMS code button on the screens that have one, from the typed number to the end of the
 * countdown. A valid number sends one request, and only a successful reply starts the one-second
 * ticking; a refusal or a missing reply gives the button back at once. Cases about time fake the
 * clock before opening the screen, then advance it and flush so that the button's text can be read
 * after each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, fill, openScreen } from '../runtime/testing/screen';
import type { TestApp } from '../runtime/testing/render';

const SEND = '/api/sms/send';
const MOBILE = '请输入手机号码';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The button is looked up afresh at each use, so a check reads the page as it is now.
 */
const codeButton = (app: TestApp) => app.top().querySelector<HTMLButtonElement>('.code-button')!;

async function askForCode(address = '/pages/login/zhuce', mobile = '13812345678') {
  const app = await openScreen(address);
  await fill(app, { [MOBILE]: mobile });
  await app.tap(codeButton(app));
  return app;
}

describe('SMS code button', () => {
  // Only the registration screen sends 'register'; the three screens that set a password share
  // 'resetpwd'.
  it.each([
    ['/pages/login/zhuce', 'register'],
    ['/pages/retrieve/index?id=忘记密码', 'resetpwd'],
    ['/pages/setup/modify', 'resetpwd'],
    ['/pages/teacher/setup/xiugai?id=修改密码', 'resetpwd'],
  ])('on %s asks with GET for the number typed and the event "%s"', async (address, event) => {
    const app = await askForCode(address);
    expect(app.fake.sent(SEND).map((r) => [r.method, r.fields])).toEqual([
      ['GET', { mobile: '13812345678', event }],
    ]);
  });

  // The first number has ten digits, the second has eleven but begins with 12, and the third is
  // empty.
  it.each(['1381234567', '12812345678', ''])('refuses %j without asking for a code', async (mobile) => {
    const app = await askForCode('/pages/login/zhuce', mobile);
    expect(app.fake.toasts).toEqual([{ title: '请填写正确的手机号', icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(SEND)).toEqual([]);
  });

  it('counts down from 59 to 1 second by second, refuses a second send meanwhile, then rests', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/login/zhuce');
    app.fake.respond(SEND, { code: '1', msg: '' });
    await fill(app, { [MOBILE]: '13812345678' });
    await app.tap(codeButton(app));
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 2000 }]);
    expect(codeButton(app).disabled).toBe(true);

    const seen: string[] = [];
    // After the first second the button reads 59秒 and after the 59th it reads 1秒. The 60th,
    // advanced below the loop, brings back the resting label.
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000);
      await app.flush();
      seen.push(codeButton(app).textContent ?? '');
      expect(codeButton(app).disabled).toBe(true);
      // One tap halfway through is enough to show that the running countdown blocks another
      // request.
      if (s === 30) {
        await app.tap(codeButton(app));
        expect(app.fake.sent(SEND)).toHaveLength(1);
      }
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}秒`));

    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(codeButton(app).textContent).toBe('获取验证码');
    expect(codeButton(app).disabled).toBe(false);

    app.fake.respond(SEND, { code: 1, msg: '' });
    await app.tap(codeButton(app));
    await app.flush();
    vi.advanceTimersByTime(1000);
    await app.flush();
    // A second round must begin at 59 again and not go on from what the first left behind.
    expect(codeButton(app).textContent).toBe('59秒');
  });

  it.each([
    ['no reply', 'no-reply' as const, { title: '请稍后重试', icon: 'none' }],
    ['a refusal', { code: 0, msg: '发送过于频繁' }, { title: '发送过于频繁', icon: 'none', duration: 2000 }],
  ])(
    'ignores taps while the request is out; after %s it is enabled again and nothing counts down',
    async (_case, answer, toast) => {
      vi.useFakeTimers(FAKE_TIMERS);
      const app = await openScreen('/pages/login/zhuce');
      app.fake.respond(SEND, answer);
      await fill(app, { [MOBILE]: '13812345678' });
      await app.tap(codeButton(app));
      expect(codeButton(app).disabled).toBe(true);
      await app.tap(codeButton(app));
      // A disabled button ignores an ordinary click, but an event dispatched by hand still reaches
      // its listeners. The handler itself must therefore refuse while a request is out.
      codeButton(app).dispatchEvent(new Event('click'));
      await app.flush(false);
      expect(app.fake.sent(SEND)).toHaveLength(1);

      await app.flush();
      expect(app.fake.toasts).toEqual([toast]);
      // Three seconds would change the label if a countdown had started despite the failure.
      vi.advanceTimersByTime(3000);
      await app.flush();
      expect(codeButton(app).textContent).toBe('获取验证码');
      expect(codeButton(app).disabled).toBe(false);
      await app.tap(codeButton(app));
      expect(app.fake.sent(SEND)).toHaveLength(2);
    },
  );

  it('stops when the screen closes', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/login/zhuce');
    app.fake.respond(SEND, { code: 1, msg: '' });
    await fill(app, { [MOBILE]: '13812345678' });
    // The spies are set just before the tap, so they record the intervals from sending onwards and
    // not those of opening the screen.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await app.tap(codeButton(app));
    await app.flush();
    // Other code may set intervals too, so the countdown is recognised by its delay of 1000 ms,
    // and the result at the same index is its handle.
    const tick = started.mock.calls.findIndex(([, ms]) => ms === 1000);
    expect(tick).toBeGreaterThanOrEqual(0);
    const countdown: unknown = started.mock.results[tick].value;
    // Checking first that the interval is still alive ties the clearing below to leaving the
    // screen.
    expect(cleared).not.toHaveBeenCalledWith(countdown);
    app.tandemi.ctx.nav.back();
    await app.flush();
    expect(cleared).toHaveBeenCalledWith(countdown);
  });
});
