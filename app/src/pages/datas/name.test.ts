/*
 * Drives the nickname screen through the test app, with a faked service reply and faked timers.
 * Each test opens the screen on top of the entry page, taps 确定 and then moves the clock by hand,
 * to see whether the screen goes back or stays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../runtime/testing/render';

const PROFILE = '/api/user/profile';

async function namePage() {
  const app = await startApp({ storage: { user_id: '7', token: 't' } });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  app.tandemi.ctx.nav.push('/pages/datas/name');
  await app.flush();
  return app;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('name page', () => {
  it('sends the typed name without a picture, and goes back a second after the message', async () => {
    // Installed before the app starts, so that timers set during start-up are faked as well. Only
    // the listed functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const app = await namePage();
    await app.type('input[placeholder="请输入"]', '李妈妈');
    app.fake.respond(PROFILE, { code: 1, msg: '修改成功' });
    await app.tap('确定');
    await app.flush();
    // `userid` comes from the stored `user_id`, and the fields this screen does not edit go out as
    // empty texts.
    expect(app.fake.sent(PROFILE).map((r) => r.fields)).toEqual([
      { avatar: '', username: '', nickname: '李妈妈', bio: '', userid: '7' },
    ]);
    expect(app.fake.lastToast()).toBe('修改成功');
    expect(app.routes().at(-1)).toBe('/pages/datas/name');
    vi.advanceTimersByTime(1000);
    await app.flush();
    // The entry page is what remains, since `namePage` pushed the name screen on top of it.
    expect(app.routes()).toEqual(['/pages/zong/index']);
  });

  it('stays, silent, when the service refuses', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const app = await namePage();
    app.fake.respond(PROFILE, { code: 0, msg: '昵称不能为空' });
    await app.tap('确定');
    await app.flush();
    // Nothing was typed, yet the request went out: the empty name is left for the service to
    // refuse.
    expect(app.fake.sent(PROFILE)[0].fields.nickname).toBe('');
    expect(app.fake.toasts).toEqual([]);
    // Five times the delay of the successful case, so a late return to the previous page would
    // show up.
    vi.advanceTimersByTime(5000);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/datas/name');
  });
});
