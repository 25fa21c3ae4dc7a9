/*
 * Covers the parent's home tabs: which panel each tab shows, the unread badge on the message tab,
 * the notice shown on opening and the handling of push messages. A single getnode reply feeds both
 * badge and notice, so the opening helper takes that reply as a parameter. The small readers after
 * it look at the selected tab, the panels and the badge on the topmost screen. Reopening is done
 * with relaunch, which makes the tabs ask getnode again.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../runtime/testing/render';
import type { Responder } from '../../runtime/testing/fakePlatform';
import { PAGE_TABLE } from '../../pages';

const GETNODE = '/api/Vuser/getnode';
const READ = '/api/Vuser/getnoderead';

/**
 * Lets the app finish starting before it relaunches to the tabs. The getnode reply is set up ahead
 * of the relaunch, so the final flush already brings in badge and notice. By default there are no
 * unread messages and no notice.
 */
async function tabs(
  address = '/pages/tab/tab',
  getnode: Responder = { code: 1, msg: '', data: { num: 0, isshow: 0, info: '' } },
) {
  const app = await startApp({ storage: { user_id: '7', token: 't' } });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  app.fake.respond(GETNODE, getnode);
  app.tandemi.ctx.nav.relaunch(address);
  await app.flush();
  return app;
}

const selected = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[aria-label="主菜单"] [role="tab"][aria-selected="true"]')).map(
    (el) => el.textContent?.trim(),
  );
/**
 * Lists all panels present in the screen, so a panel that stayed behind after a change of tab
 * would show up here.
 */
const panels = (app: TestApp) =>
  Array.from(app.top().querySelectorAll<HTMLElement>('[data-panel]')).map((el) => el.dataset.panel);
/** The tab itself: the message panel has a heading "消息" too. */
const tab = (app: TestApp, label: string) =>
  Array.from(app.top().querySelectorAll<HTMLElement>('[aria-label="主菜单"] [role="tab"]')).find((el) =>
    el.textContent?.includes(label),
  )!;
/**
 * Gives null when there is no badge, which is different from a badge with empty text.
 */
const badge = (app: TestApp) => app.top().querySelector('.badge')?.textContent ?? null;

describe('parent home tabs', () => {
  it('opens on "家访预约" with the booking board, asking getnode with no fields', async () => {
    const app = await tabs();
    expect(selected(app)).toEqual(['家访预约']);
    expect(panels(app)).toEqual(['/pages/index/index']);
    // The page table fetches that panel together with the tabs.
    expect(PAGE_TABLE.pages.find((p) => p.route === '/pages/tab/tab')?.firstPanel).toBe('/pages/index/index');
    expect(app.fake.sent(GETNODE).map((r) => r.fields)).toEqual([{}]);
  });

  it.each([
    ['家访反馈', '/pages/feedback/index'],
    ['消息', '/pages/news/index'],
    ['个人中心', '/pages/my/index'],
    ['家访预约', '/pages/index/index'],
  ])('"%s" is the only selected tab and shows only %s', async (label, route) => {
    const app = await tabs();
    // Leaves for another tab first, so that the tap below is a real change even for the tab that
    // is open at the start.
    await app.tap(tab(app, label === '家访预约' ? '个人中心' : '家访预约'));
    await app.tap(tab(app, label));
    expect(selected(app)).toEqual([label]);
    expect(panels(app)).toEqual([route]);
  });

  it('builds the personal centre afresh on return, and not again on a tap of the selected tab', async () => {
    const app = await tabs();
    await app.tap(tab(app, '个人中心'));
    await app.flush();
    // The second tap on the selected tab must not build the panel again, hence the single request
    // below.
    await app.tap(tab(app, '个人中心'));
    await app.flush();
    expect(app.fake.sent('/api/Vuser/index')).toHaveLength(1);
    await app.tap(tab(app, '家访反馈'));
    await app.tap(tab(app, '个人中心'));
    await app.flush();
    expect(app.fake.sent('/api/Vuser/index').map((r) => r.fields)).toEqual([
      { userid: '7' },
      { userid: '7' },
    ]);
  });

  it('with id "login" shows the personal centre on tab 3 and still asks for the badge', async () => {
    const app = await tabs('/pages/tab/tab?id=login');
    expect(selected(app)).toEqual(['个人中心']);
    expect(panels(app)).toEqual(['/pages/my/index']);
    // The badge belongs to the tab bar, not to the message panel, so it is asked for whichever tab
    // opens first.
    expect(app.fake.sent(GETNODE)).toHaveLength(1);
  });

  // The count may come as a number or as a string, and zero gives no badge in either form. The
  // string '0' needs its own row because it is truthy in JavaScript.
  it.each([
    [0, null],
    ['0', null],
    [3, '3'],
    ['12', '12'],
  ])('unread count %j gives the badge %j on "消息"', async (num, shown) => {
    const app = await tabs('/pages/tab/tab', { code: 1, msg: '', data: { num, isshow: 0, info: '' } });
    expect(badge(app)).toBe(shown);
    if (shown) expect(tab(app, '消息').querySelector('.badge')).not.toBeNull();
  });

  it('hides the badge only when getnoderead succeeds, and sends it at every tap of "消息"', async () => {
    const app = await tabs('/pages/tab/tab', { code: 1, msg: '', data: { num: 3, isshow: 0, info: '' } });
    app.fake.respond(READ, { code: 0, msg: '失败' });
    await app.tap(tab(app, '消息'));
    await app.flush();
    expect(badge(app)).toBe('3');
    // A missing reply is treated like a refusal: the badge stays.
    app.fake.respond(READ, 'no-reply');
    await app.tap(tab(app, '消息'));
    await app.flush();
    expect(badge(app)).toBe('3');
    // The code comes as the string '1' here and still counts as success.
    app.fake.respond(READ, { code: '1', msg: '' });
    await app.tap(tab(app, '消息'));
    await app.flush();
    expect(badge(app)).toBeNull();
    // Three taps, three requests: neither an earlier failure nor the tab being selected already
    // holds the next one back.
    expect(app.fake.sent(READ).map((r) => r.fields)).toEqual([{}, {}, {}]);
    expect(selected(app)).toEqual(['消息']);
  });

  it('shows no badge and no notice when getnode gets no reply', async () => {
    const app = await tabs('/pages/tab/tab', 'no-reply');
    expect(app.fake.lastToast()).toBe('请稍后重试');
    expect(badge(app)).toBeNull();
    expect(app.fake.modals).toEqual([]);
  });

  it('shows the notice with one "确定" button at every opening, and none without isshow', async () => {
    const notice = { code: 1, msg: '', data: { num: 0, isshow: 1, info: '周五停课' } };
    const app = await tabs('/pages/tab/tab', notice);
    expect(
      app.fake.modals.map(({ title, content, showCancel, confirmText }) => ({
        title,
        content,
        showCancel,
        confirmText,
      })),
    ).toEqual([{ title: undefined, content: '周五停课', showCancel: false, confirmText: '确定' }]);
    // The notice was answered once, yet the next opening shows it again: having been seen is not
    // remembered.
    app.fake.modals[0].answer(true);
    app.fake.respond(GETNODE, notice);
    app.tandemi.ctx.nav.relaunch('/pages/tab/tab');
    await app.flush();
    expect(app.fake.modals).toHaveLength(2);
    // The text is still filled in; isshow alone decides, so the number of dialogs stays at two.
    app.fake.respond(GETNODE, { code: 1, msg: '', data: { num: 0, isshow: 0, info: '周五停课' } });
    app.tandemi.ctx.nav.relaunch('/pages/tab/tab');
    await app.flush();
    expect(app.fake.modals).toHaveLength(2);
  });

  it('stores each custom push message under xixi, shows nothing, and stops listening when closed', async () => {
    const app = await tabs();
    const before = app.text();
    app.fake.emitPush('新的预约');
    app.fake.emitPush('家访提醒');
    await app.flush();
    // Both messages go under the same key, so the later one replaces the earlier.
    expect(app.fake.store.get('xixi')).toBe('家访提醒');
    expect(app.text()).toBe(before);
    app.tandemi.ctx.nav.relaunch('/pages/zong/index');
    await app.flush();
    // Without this release each new opening of the tabs would add one more listener.
    expect(app.fake.pushListenerCount).toBe(0);
  });
});
