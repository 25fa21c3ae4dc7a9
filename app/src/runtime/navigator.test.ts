/*
 * Starts the app on a fake platform and checks the navigator from outside, by the routes on the
 * stack, the addresses and titles announced to the platform and the number of exits asked of it.
 * Each test starts an app of its own and moves through it by taps, by the back key or straight
 * through the navigator, then compares the stack.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './testing/render';
import { appUnderTest } from './testing/appUnderTest';

const PAGES = appUnderTest().table.pages;

describe('start-up', () => {
  it('opens the entry page alone, even with a session stored, and sends nothing but its version check', async () => {
    const app = await startApp({ storage: { token: 'old-session', user_id: '7' } });
    expect(app.routes()).toEqual(['/pages/zong/index']);
    expect(app.fake.requests.map((r) => r.path)).toEqual(['/api/common/version']);
    // The stored session has no say in which page opens first, yet its token still goes out as a
    // header of the version check.
    expect(app.fake.requests[0].headers.token).toBe('old-session');
    expect(app.fake.routes[0]).toEqual({ address: '/pages/zong/index', title: '总进入' });
  });
});

describe('page stack', () => {
  it('keeps a lower page alive with its state while another is pushed over it', async () => {
    const app = await startApp();
    await app.tap('我已仔细阅读并同意《隐私政策》');
    await app.tap('《隐私政策》');
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/yinsi/index']);
    app.fake.pressBack();
    await app.flush(false);
    expect(app.routes()).toEqual(['/pages/zong/index']);
    expect(app.text()).toContain('如你同意，请点击"同意开始接受我们的服务。');
  });

  it('replace swaps the top page; relaunch leaves one page, on which back leaves the app', async () => {
    const app = await startApp();
    const nav = app.tandemi.ctx.nav;
    nav.push('/pages/login/index');
    nav.replace('/pages/tab/tab');
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/tab/tab']);
    nav.relaunch('/pages/teacher/tab/tab');
    await app.flush(false);
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
    app.fake.pressBack();
    // The teacher page is not marked as a root page; the exit comes from the stack holding a
    // single entry, which backKey leaves in place.
    expect(app.fake.exited).toBe(1);
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
  });

  it('the system back key leaves the app on the entry page and goes back one page elsewhere', async () => {
    const app = await startApp();
    app.fake.pressBack();
    expect(app.fake.exited).toBe(1);
    app.tandemi.ctx.nav.push('/pages/yinsi/index');
    app.tandemi.ctx.nav.push('/pages/login/index');
    app.fake.pressBack();
    expect(app.routes()).toEqual(['/pages/zong/index', '/pages/yinsi/index']);
    // Still the one exit from the entry page: with three pages open, the second press popped the
    // login page instead.
    expect(app.fake.exited).toBe(1);
  });

  it('opens every route of the table with its title, the title bar drawn as its style says', async () => {
    const app = await startApp();
    for (const page of PAGES) {
      app.tandemi.ctx.nav.relaunch(page.route);
      await app.flush(false);
      expect(app.fake.routes[app.fake.routes.length - 1]).toEqual({ address: page.route, title: page.title });
      const bar = app.top().querySelector('.title-bar');
      if (page.bar === 'hidden') expect(bar, page.route).toBeNull();
      else {
        expect(bar?.classList.contains(page.bar), page.route).toBe(true);
        expect(bar?.textContent?.trim()).toBe(page.title);
      }
    }
    expect(PAGES).toHaveLength(65);
    // Routes must be unique: indexPages keys its map by route, so of two equal ones the later
    // would silently win.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(65);
    expect(PAGES.filter((p) => p.isQuit).map((p) => p.route)).toEqual(['/pages/zong/index']);
    // Every screen is loaded and mounted once: well past the default 5 s when all test files run at once.
  }, 30_000);

  it('gives a page its parameters unencoded, joined by & or &&', async () => {
    const app = await startApp();
    // The && leaves an empty piece between x=1 and id, which must not turn into a parameter; the
    // space and the Chinese text must arrive as written.
    app.tandemi.ctx.nav.push('/pages/retrieve/index?x=1&&id=修改 密码——');
    expect(app.tandemi.ctx.nav.top()?.query).toEqual({ x: '1', id: '修改 密码——' });
  });
});
