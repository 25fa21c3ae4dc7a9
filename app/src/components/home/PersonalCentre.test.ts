/*
 * Opens the personal centre of each role in a started app and checks its picture, name, menu, bell
 * and logout. The roles table holds the route, the request and the expected menu, so one helper
 * can script the record, push the page and flush it for either role. Picture and name are then
 * read from the top page, and navigation is judged by the app's route stack.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../runtime/testing/render';

/**
 * The two origins differ so that an expected picture address shows which of them was used.
 */
const BASE = 'http://service.test';
const HOST = 'http://files.test';
const STORAGE = {
  user_id: '7',
  lsuser_id: '21',
  token: 'tok',
  yinsi: '1',
  jiazhangzhanghao: { zhanghao: '13800000000' },
};

const ROLES = {
  parent: {
    route: '/pages/my/index',
    path: '/api/Vuser/index',
    fields: { userid: '7' },
    menu: [
      ['完善信息', '/pages/perfect/index'],
      ['查看记录', '/pages/my/chakanjilu'],
      ['家访记录', '/pages/record/index'],
      ['联系平台', '/pages/platform/index'],
      ['修改资料', '/pages/datas/index'],
      ['设置', '/pages/setup/index'],
    ],
  },
  teacher: {
    route: '/pages/teacher/my/index',
    path: '/api/teacher/teacherQuery',
    fields: { teacherid: '21' },
    menu: [
      ['家访记录', '/pages/teacher/my/jiafangliebiao'],
      ['日历订阅', '/pages/teacher/my/rili'],
      ['联系平台', '/pages/platform/index'],
      ['修改资料', '/pages/teacher/datas/index'],
      ['设置', '/pages/teacher/setup/index'],
    ],
  },
} as const;
type Role = keyof typeof ROLES;

async function centre(role: Role, record: Record<string, string>) {
  const app = await startApp({ storage: STORAGE, settings: { serviceBaseUrl: BASE, fileHostUrl: HOST } });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  // The record is scripted before the push because the centre loads it on opening.
  app.fake.respond(ROLES[role].path, { code: 1, msg: '', data: record });
  app.tandemi.ctx.nav.push(ROLES[role].route);
  await app.flush();
  return app;
}

const picture = (app: TestApp) => app.top().querySelector('img.avatar')!.getAttribute('src');
const name = (app: TestApp) => app.top().querySelector('.name')!.textContent;

describe('personal centre', () => {
  // An avatar that is only an origin counts as no picture: the parent's is the service address,
  // the teacher's the file host with or without a final slash. All of these show the placeholder.
  // A path such as /uploads/202612/ab12.png gets the service address in front, and an empty
  // nickname gives way to the mobile number.
  it.each([
    [
      'parent',
      { avatar: BASE, nickname: '', mobile: '13800000000' },
      '/src/static/touxiang.png',
      '13800000000',
    ],
    [
      'parent',
      { avatar: '', nickname: '李妈妈', mobile: '13800000000' },
      '/src/static/touxiang.png',
      '李妈妈',
    ],
    [
      'parent',
      { avatar: '/uploads/202612/ab12.png', nickname: '李妈妈', mobile: '1' },
      `${BASE}/uploads/202612/ab12.png`,
      '李妈妈',
    ],
    [
      'teacher',
      { avatar: HOST, nickname: '', mobile: '13900000000' },
      '/src/static/touxiang.png',
      '13900000000',
    ],
    [
      'teacher',
      { avatar: `${HOST}/`, nickname: '王老师', mobile: '1' },
      '/src/static/touxiang.png',
      '王老师',
    ],
    [
      'teacher',
      { avatar: `${HOST}/uploads/t.png`, nickname: '王老师', mobile: '1' },
      `${HOST}/uploads/t.png`,
      '王老师',
    ],
  ] as const)('%s record %j shows the picture %s and the name %s', async (role, record, shown, shownName) => {
    const app = await centre(role, record);
    expect(app.fake.sent(ROLES[role].path).map((r) => r.fields)).toEqual([ROLES[role].fields]);
    expect(picture(app)).toBe(shown);
    expect(name(app)).toBe(shownName);
  });

  it.each(Object.keys(ROLES) as Role[])('%s menu rows push their routes in order', async (role) => {
    const app = await centre(role, { avatar: '', nickname: 'n', mobile: 'm' });
    const rows = Array.from(app.top().querySelectorAll('.row-title')).map((el) => el.textContent);
    // Comparing the whole list fixes the order and also fails on an extra row.
    expect(rows).toEqual(ROLES[role].menu.map(([title]) => title));
    for (const [title, url] of ROLES[role].menu) {
      await app.tap(title);
      expect(app.routes().at(-1)).toBe(url);
      // Going back puts the centre on top again, where the next title can be tapped.
      app.tandemi.ctx.nav.back();
      await app.flush();
    }
  });

  it.each([
    ['parent', false],
    ['teacher', true],
  ] as const)('%s centre has the bell to the messages: %s', async (role, bell) => {
    const app = await centre(role, { avatar: '', nickname: 'n', mobile: 'm' });
    const button = app.top().querySelector<HTMLElement>('[aria-label="消息通知"]');
    expect(button !== null).toBe(bell);
    if (button) {
      await app.tap(button);
      expect(app.routes().at(-1)).toBe('/pages/teacher/my/new');
    }
  });

  it.each(Object.keys(ROLES) as Role[])(
    '%s logout relaunches the entry screen and removes nothing',
    async (role) => {
      const app = await centre(role, { avatar: '', nickname: 'n', mobile: 'm' });
      // The entries are copied before logout; holding the live store would compare it with itself
      // and pass even if logout removed something.
      const stored = new Map(app.fake.store);
      await app.tap('退出登录');
      await app.flush();
      // A stack with a single route shows a relaunch; a push would have left the centre below the
      // entry screen.
      expect(app.routes()).toEqual(['/pages/zong/index']);
      expect(new Map(app.fake.store)).toEqual(stored);
    },
  );
});
