/*
 * Exercises the page from which a family's file is added to or viewed, section by section. The
 * family section depends on the service's reply: without an address it can be added, with one it
 * can be viewed, and the other action is drawn inactive. The reply is asked for again when the
 * user returns to the page, so a record saved meanwhile changes the choice. The other sections
 * open their pages whatever the family's state.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';
import type { Responder } from '../../runtime/testing/fakePlatform';

const HOME_UPDATE = '/api/user/homeUpdate';

/**
 * Keys the buttons of one section by their trimmed label, so a test can tap them by name. The
 * buttons are those drawn at the time of the call.
 */
function actions(app: TestApp, section: string) {
  const buttons = Array.from(
    app.top().querySelectorAll<HTMLButtonElement>(`[data-section="${section}"] button`),
  );
  return Object.fromEntries(buttons.map((b) => [(b.textContent ?? '').trim(), b]));
}

async function hub(reply: Responder) {
  const app = await openScreen('/pages/perfect/index', { storage: { user_id: '3', token: 't' } });
  // Until the first reply, the family counts as existing.
  expect(actions(app, 'family')['新增'].classList.contains('inactive')).toBe(true);
  app.fake.respond(HOME_UPDATE, reply);
  await app.flush();
  return app;
}

describe('the family file hub', () => {
  it('names each section by its picture, which carries the name, and shows no other text than the actions', async () => {
    const app = await hub({ code: 1, msg: '', data: { address: '山东省济南市' } });
    // Each picture is reduced to its section, its name and its path below the static folder. The
    // source is decoded and cut because the part before that folder depends on how assets are
    // served.
    const pictures = Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-section] img'), (img) => [
      img.closest<HTMLElement>('[data-section]')!.dataset.section,
      img.alt,
      decodeURIComponent(img.getAttribute('src')!).replace(/.*\/static\//, ''),
    ]);
    expect(pictures).toEqual([
      ['family', '家庭信息', 'perfect/jiating.png'],
      ['guardians', '监护人信息', 'perfect/jianhuren.png'],
      ['students', '学生信息', 'perfect/xuesheng.png'],
      ['members', '其他家庭成员', 'perfect/chengyuan.png'],
    ]);
    // With all white space removed, the text must be exactly the two labels four times over, so a
    // heading added as text would fail here.
    expect(app.top().querySelector('.hub')!.textContent.replace(/\s/g, '')).toBe('新增查看'.repeat(4));
  });

  // A record whose address is null counts the same as no record at all.
  it.each([
    ['no record', { code: 1, msg: '', data: null }],
    ['a record without address', { code: 1, msg: '', data: { address: null } }],
  ])('with %s offers only "新增" for the family', async (_case, reply) => {
    const app = await hub(reply);
    expect(app.fake.sent(HOME_UPDATE)[0].fields).toEqual({ userid: '3' });
    const family = actions(app, 'family');
    expect(family['查看'].classList.contains('inactive')).toBe(true);
    // An inactive button is still there to be tapped, so the test proves that the tap leads
    // nowhere and not just that the class is set.
    await app.tap(family['查看']);
    expect(app.routes().at(-1)).toBe('/pages/perfect/index');
    await app.tap(family['新增']);
    expect(app.routes().at(-1)).toBe('/pages/register/one');
  });

  it('reads the family again on return, and then offers "查看"', async () => {
    const app = await hub({ code: 1, data: null });
    await app.tap(actions(app, 'family')['新增']);
    // Queued before going back, because returning to the page is what sends the second request.
    app.fake.respond(HOME_UPDATE, { code: 1, data: { address: '山东省济南市,1号' } });
    app.tandemi.ctx.nav.back();
    await app.flush();
    expect(app.fake.sent(HOME_UPDATE)).toHaveLength(2);
    // Fetched again after the reply, so that the assertions look at the buttons as now drawn.
    const family = actions(app, 'family');
    expect(family['新增'].classList.contains('inactive')).toBe(true);
    await app.tap(family['新增']);
    expect(app.routes().at(-1)).toBe('/pages/perfect/index');
    await app.tap(family['查看']);
    expect(app.routes().at(-1)).toBe('/pages/register/xiugaione');
  });

  it('keeps its state when the service refuses', async () => {
    const app = await hub({ code: 0, msg: '请先登录', data: null });
    // The reply also carries null data, which with code 1 would mean no record. With code 0 it
    // must be ignored, so the starting state, in which the family exists, remains.
    expect(actions(app, 'family')['查看'].classList.contains('inactive')).toBe(false);
  });

  it.each([
    ['guardians', '新增', '/pages/register/two'],
    ['guardians', '查看', '/pages/register/chakan'],
    ['students', '新增', '/pages/tab/newjiaoyan'],
    ['students', '查看', '/pages/register/xiuxuesheng'],
    ['members', '新增', '/pages/register/four'],
  ])('%s "%s" opens %s', async (section, action, route) => {
    // The family has no record in these cases, which shows that its state does not block the other
    // sections.
    const app = await hub({ code: 1, data: null });
    await app.tap(actions(app, section)[action]);
    expect(app.routes().at(-1)).toBe(route);
  });

  it('answers the members’ "查看" with "暂无" and opens nothing', async () => {
    const app = await hub({ code: 1, data: null });
    await app.tap(actions(app, 'members')['查看']);
    expect(app.fake.toasts).toEqual([{ title: '暂无', icon: 'none', duration: 2000 }]);
    expect(app.routes().at(-1)).toBe('/pages/perfect/index');
  });
});
