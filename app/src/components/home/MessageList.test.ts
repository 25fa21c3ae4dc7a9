/*
 * Runs the message screens of both roles in a started app on a fake platform and checks what is
 * asked for, what is listed and when the empty-list picture appears. A case scripts a reply under
 * a request path, causes the request with a push or a tap, and flushes to let the answer arrive;
 * what is checked between tap and flush is the waiting state. The variants table runs the same
 * cases for parent and teacher. The last case reaches the parent's messages through the home tabs
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../runtime/testing/render';

/**
 * A label's position is also the type its tap must send: tapping labels[2] is expected to send
 * type '2'.
 */
const VARIANTS = [
  {
    who: 'parent',
    route: '/pages/news/index',
    path: '/api/user/note',
    id: { userid: '7' },
    labels: ['预约信息', '家访信息', '学校通知'],
    heading: true,
  },
  {
    who: 'teacher',
    route: '/pages/teacher/my/new',
    path: '/api/Vteacher/note',
    id: { teacherid: '21' },
    labels: ['家长预约信息', '家访信息', '学校通知'],
    heading: false,
  },
] as const;

async function open(route: string, first: unknown) {
  const app = await startApp({ storage: { user_id: '7', lsuser_id: '21', token: 't' } });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  // The first list must be scripted before the push, because the screen asks for it on opening. It
  // answers one request, so a case that taps a category scripts its own reply.
  app.fake.respond(route === '/pages/news/index' ? '/api/user/note' : '/api/Vteacher/note', {
    code: 1,
    msg: '',
    data: first,
  });
  app.tandemi.ctx.nav.push(route);
  await app.flush();
  return app;
}

const categories = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[aria-label="消息类别"] [role="tab"]')).map((el) => [
    el.textContent?.trim(),
    el.getAttribute('aria-selected'),
  ]);
const messages = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('.message')).map((el) => [
    el.querySelector('.content')?.textContent,
    el.querySelector('.time')?.textContent,
  ]);
const emptyPicture = (app: TestApp) => app.top().querySelector('img.empty');

describe.each(VARIANTS)('$who message list', ({ route, path, id, labels, heading }) => {
  it('opens on the first category, sending type 0, and lists the messages in the order received', async () => {
    const app = await open(route, [
      { content: '李明家长预约了周三的家访', time: '2026-03-05 10:00:00' },
      { content: '家访已确认', time: '2026-03-04 09:30:00' },
    ]);
    expect(app.fake.sent(path).map((r) => r.fields)).toEqual([{ ...id, type: '0' }]);
    expect(categories(app)).toEqual([
      [labels[0], 'true'],
      [labels[1], 'false'],
      [labels[2], 'false'],
    ]);
    expect(messages(app)).toEqual([
      ['李明家长预约了周三的家访', '2026-03-05 10:00:00'],
      ['家访已确认', '2026-03-04 09:30:00'],
    ]);
    expect(emptyPicture(app)).toBeNull();
    expect(app.top().querySelector('h1.heading')?.textContent ?? null).toBe(heading ? '消息' : null);
  });

  it.each([
    ['null', null, true],
    ['absent', undefined, true],
    ['an empty list', [], false],
  ])('data %s shows no messages, and the empty-list picture: %s', async (_case, data, picture) => {
    // Starting from one old message proves that the later reply cleared the list; an empty start
    // would pass even if that reply were ignored.
    const app = await open(route, [{ content: '旧消息', time: '昨天' }]);
    app.fake.respond(path, data === undefined ? { code: 1, msg: '' } : { code: 1, msg: '', data });
    await app.tap(labels[1]);
    await app.flush();
    expect(messages(app)).toEqual([]);
    // An empty list gives neither messages nor picture, while null or absent data gives the
    // picture. A missing image counts as false through the fallback.
    expect(emptyPicture(app)?.getAttribute('src')?.endsWith('/static/zanwu.png') ?? false).toBe(picture);
  });

  it('keeps the shown messages until the reply, and a tap on the selected category asks again', async () => {
    const app = await open(route, null);
    app.fake.respond(path, { code: 1, msg: '', data: [{ content: '开学通知', time: '09-01' }] });
    await app.tap(labels[2]);
    // Nothing has been flushed since the tap, so the selection moves at once while the picture
    // from the opening null reply still stands.
    expect(categories(app).map(([, sel]) => sel)).toEqual(['false', 'false', 'true']);
    expect(emptyPicture(app)).not.toBeNull();
    await app.flush();
    expect(messages(app)).toEqual([['开学通知', '09-01']]);
    expect(emptyPicture(app)).toBeNull();
    app.fake.respond(path, { code: 1, msg: '', data: null });
    // The category is already selected here, yet the tap must send type '2' a second time, which
    // gives '0', '2', '2' in all.
    await app.tap(labels[2]);
    expect(messages(app)).toEqual([['开学通知', '09-01']]);
    await app.flush();
    expect(app.fake.sent(path).map((r) => r.fields.type)).toEqual(['0', '2', '2']);
    expect(emptyPicture(app)).not.toBeNull();
  });

  it('shows the category tapped last when an earlier tap’s reply comes back last', async () => {
    const app = await open(route, null);
    app.fake.respond(
      path,
      (req) => ({ code: 1, msg: '', data: [{ content: `类别${String(req.fields.type)}`, time: '09-01' }] }),
      true,
    );
    await app.tap(labels[1]);
    await app.tap(labels[2]);
    // Both replies are waiting, and the one for type 2 is handed over before the one for type 1.
    // The late type 1 reply must not replace the list of the category now selected.
    app.fake.deliverNewestFirst();
    await app.flush();
    expect(categories(app).map(([, sel]) => sel)).toEqual(['false', 'false', 'true']);
    expect(messages(app)).toEqual([['类别2', '09-01']]);
  });

  it('keeps what it shows when no reply comes', async () => {
    const app = await open(route, [{ content: '已读消息', time: '今天' }]);
    app.fake.respond(path, 'no-reply');
    await app.tap(labels[1]);
    await app.flush();
    expect(app.fake.lastToast()).toBe('请稍后重试');
    expect(messages(app)).toEqual([['已读消息', '今天']]);
  });
});

describe('message panel of the parent home tabs', () => {
  it('starts again on the first category each time the tab is selected', async () => {
    const app = await startApp({ storage: { user_id: '7' } });
    app.fake.respond('/api/common/version', { code: 0 }, true);
    app.fake.respond('/api/user/note', { code: 1, msg: '', data: null }, true);
    app.tandemi.ctx.nav.relaunch('/pages/tab/tab');
    await app.flush();
    // Searching inside the main menu alone keeps the same word elsewhere on the screen from being
    // picked.
    const tab = (label: string) =>
      Array.from(app.top().querySelectorAll<HTMLElement>('[aria-label="主菜单"] [role="tab"]')).find(
        (el) => el.textContent?.trim() === label,
      )!;
    await app.tap(tab('消息'));
    await app.tap('学校通知');
    await app.tap(tab('个人中心'));
    await app.tap(tab('消息'));
    await app.flush();
    // The first '0' comes from opening the tab, the '2' from the category tap, and the last '0'
    // from coming back, so the chosen category is not remembered.
    expect(app.fake.sent('/api/user/note').map((r) => r.fields.type)).toEqual(['0', '2', '0']);
    expect(categories(app)[0]).toEqual(['预约信息', 'true']);
  });
});
