/*
 * Examines the teacher's home page, which shows one panel at a time under a four-tab menu and may
 * push other screens over itself depending on its address. Tests relaunch the page with a query,
 * then read the navigation stack, the panels in the DOM and the menu's state. Panels are built
 * when their tab is selected and removed when it is left, which decides when their requests are
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../runtime/testing/render';

/**
 * The app starts and settles first, with the version request answered; relaunching then makes the
 * tabs page the bottom of the stack, with whatever it pushes above it.
 */
async function tabs(address = '/pages/teacher/tab/tab') {
  const app = await startApp({ storage: { lsuser_id: '21', token: 't' } });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  app.tandemi.ctx.nav.relaunch(address);
  await app.flush();
  return app;
}

const tabEls = (app: TestApp) =>
  Array.from(app.top().querySelectorAll<HTMLElement>('[aria-label="主菜单"] [role="tab"]'));
const tab = (app: TestApp, label: string) => tabEls(app).find((el) => el.textContent?.trim() === label)!;
const selected = (app: TestApp) =>
  tabEls(app)
    .filter((el) => el.getAttribute('aria-selected') === 'true')
    .map((el) => el.textContent?.trim());
/**
 * Lists the panels present in the DOM, not just the visible ones, so a panel that was merely
 * hidden would still turn up here.
 */
const panels = (app: TestApp) =>
  Array.from(app.top().querySelectorAll<HTMLElement>('[data-panel]')).map((el) => el.dataset.panel);

/**
 * Label, panel route, unselected icon and selected icon, in menu order. Some file names contain
 * parentheses.
 */
const TABS = [
  ['家长预约', '/pages/teacher/index/index', 'xiaochengxu_tubiao.png', 'dawdafas.png'],
  ['家访指导', '/pages/teacher/guidance/index', 'zhidao.png', 'zaixianzhidao(1).png'],
  ['家访进程', '/pages/teacher/process/process', 'jincheng.png', 'renwujincheng.png'],
  ['个人中心', '/pages/teacher/my/index', 'biaoqing.png', 'biaoqing(2).png'],
] as const;

describe('teacher home tabs', () => {
  // In each row the last value says whether the information check is expected on top. Once it has
  // been closed, the three cases must end in the same state, with the first tab selected.
  it.each([
    ['count "1" pushes the information check over the tabs', '/pages/teacher/tab/tab?count=1', true],
    ['count "0" pushes nothing', '/pages/teacher/tab/tab?count=0', false],
    ['no query pushes nothing', '/pages/teacher/tab/tab', false],
  ])('%s', async (_case, address, pushed) => {
    const app = await tabs(address);
    expect(app.routes()).toEqual(
      pushed ? ['/pages/teacher/tab/tab', '/pages/teacher/xinxi/index'] : ['/pages/teacher/tab/tab'],
    );
    if (pushed) {
      app.tandemi.ctx.nav.back();
      await app.flush();
    }
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
    expect(selected(app)).toEqual(['家长预约']);
    expect(panels(app)).toEqual(['/pages/teacher/index/index']);
  });

  // The addresses separate their parameters with a double ampersand, and both values must still be
  // read. With count and xiugai both 1, the order is password change, back, information check,
  // back, first panel.
  it.each([
    [
      'count "1" pushes the information check after the password change',
      '/pages/teacher/tab/tab?count=1&&xiugai=1',
      true,
    ],
    ['count "0" pushes nothing after it', '/pages/teacher/tab/tab?count=0&&xiugai=1', false],
  ])(
    'xiugai "1" pushes the password change first and builds no panel until back; %s',
    async (_case, address, check) => {
      const app = await tabs(address);
      expect(app.routes()).toEqual(['/pages/teacher/tab/tab', '/pages/teacher/setup/xiugai']);
      expect(app.tandemi.ctx.nav.top()?.address).toBe('/pages/teacher/setup/xiugai?id=修改密码');
      // The service would refuse them all until the password is changed.
      expect(app.fake.requests.map((r) => r.path).filter((path) => path !== '/api/common/version')).toEqual(
        [],
      );
      app.tandemi.ctx.nav.back();
      await app.flush();
      // Going back from the password change is what triggers the information check, so with
      // count=1 the stack holds two entries again, with a different page on top.
      expect(app.routes()).toEqual(
        check ? ['/pages/teacher/tab/tab', '/pages/teacher/xinxi/index'] : ['/pages/teacher/tab/tab'],
      );
      const tabsPage = app.tandemi.ctx.nav.stack[0];
      expect(tabsPage.def.route).toBe('/pages/teacher/tab/tab');
      if (check) {
        app.tandemi.ctx.nav.back();
        await app.flush();
      }
      // Without the password change pending, the first panel is finally built.
      expect(panels(app)).toEqual(['/pages/teacher/index/index']);
    },
  );

  // The index moves to the front because the title fills its placeholders in argument order: %i
  // takes the index, then the label and the route.
  it.each(TABS.map(([label, route], index) => [index, label, route] as const))(
    'tab %i "%s" alone is selected, in the accent blue with its selected icon, and shows only %s',
    async (index, label, route) => {
      const app = await tabs();
      // Moves to a different tab first, so the tap under test really changes the selection. The
      // page opens on 家长预约, hence the detour through 个人中心 for index 0.
      await app.tap(tab(app, index === 0 ? '个人中心' : '家长预约'));
      await app.tap(tab(app, label));
      expect(selected(app)).toEqual([label]);
      expect(panels(app)).toEqual([route]);
      // Icon addresses may be percent-encoded, so they are decoded before comparison with names
      // such as zaixianzhidao(1).png.
      const icons = tabEls(app).map((el) =>
        decodeURIComponent(el.querySelector('img')!.getAttribute('src')!),
      );
      TABS.forEach(([, , off, on], i) =>
        expect(icons[i].endsWith(`/static/${i === index ? on : off}`)).toBe(true),
      );
      // Only the inline colour is read; unselected labels have none and give an empty string.
      // Exactly one colour may remain after filtering, and it must sit at the tapped index.
      const colours = tabEls(app).map((el) => (el.querySelector('.label') as HTMLElement).style.color);
      expect(colours.filter((c) => c !== '')).toEqual(['var(--tandemi-action)']);
      expect(colours[index]).not.toBe('');
    },
  );

  it('builds the process panel anew after a visit to another tab, and keeps it on a tap of its own tab', async () => {
    const app = await tabs();
    await app.tap(tab(app, '家访进程'));
    // The element itself is kept, since identity tells a rebuilt panel from a retained one even
    // when both look the same.
    const first = app.top().querySelector('.process');
    await app.tap(tab(app, '家访进程'));
    expect(app.top().querySelector('.process')).toBe(first);
    await app.tap(tab(app, '家长预约'));
    expect(app.top().querySelector('.process')).toBeNull();
    await app.tap(tab(app, '家访进程'));
    expect(app.top().querySelector('.process')).not.toBe(first);
    // Needed beside the previous line, because null would also differ from the first element.
    expect(app.top().querySelector('.process')).not.toBeNull();
  });

  it('loads the personal centre again each time its tab is selected', async () => {
    const app = await tabs();
    await app.tap(tab(app, '个人中心'));
    await app.tap(tab(app, '家访指导'));
    await app.tap(tab(app, '个人中心'));
    await app.flush();
    // Two selections give two requests with the same teacher id; the visit to 家访指导 between them
    // removes the panel so that it loads anew.
    expect(app.fake.sent('/api/teacher/teacherQuery').map((r) => r.fields)).toEqual([
      { teacherid: '21' },
      { teacherid: '21' },
    ]);
  });

  it('keeps the teacher-data overlay and its countdown hidden: nothing opens them', async () => {
    const app = await tabs();
    await app.tap(tab(app, '家访指导'));
    expect(app.top().querySelector('[role="dialog"]')).toBeNull();
    expect(app.top().querySelector('[role="timer"]')).toBeNull();
    expect(app.text()).not.toContain('教师信息');
  });
});
