/*
 * Checks the parent's booking board with the clock fixed, since the day chosen at opening and the
 * requested month follow from today's date. One reply feeds the whole calendar: the tests change
 * day and month by tapping and read the marks and the listed slots from the page. Rows are
 * compared as flat text, and leaving the board is checked through the routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const OPEN = '/api/Vuser/getteachertime';
/**
 * The teacher's id is fixed at 21, distinct from the slot ids, so a mix-up of the two would be
 * noticed when a slot is opened.
 */
const slot = (
  id: number,
  start: string,
  end: string,
  is_visible: number | string,
  ischarge: number | string = 0,
) => ({
  id,
  teacherid: 21,
  nickname: '王老师',
  startTime: start,
  endTime: end,
  is_visible,
  teacher: { avatar: '', nickname: '王老师', mobile: '13800000011', ischarge },
});

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  // Months count from 0 in `Date`, so this is 5 March 2024, the day of the first two slots below.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

async function board(reply: Record<string, unknown> | 'no-reply') {
  const app = await openScreen('/pages/index/index', { storage: { user_id: '7', token: 't' } });
  app.fake.respond(OPEN, reply);
  await app.flush();
  return app;
}
/**
 * Flattens each row: the texts within a line are joined by a space, and the lines by " | ".
 */
const rows = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[data-row]')).map((r) =>
    Array.from(r.querySelectorAll('.line'))
      .map((l) => Array.from(l.children, (c) => c.textContent?.trim()).join(' '))
      .join(' | '),
  );
const disc = (app: TestApp, date: string) => app.top().querySelector(`[data-date="${date}"]`)!.className;

describe('parent’s booking board', () => {
  it('loads once, marks every slot’s day, lists the chosen day’s slots and filters on a tap', async () => {
    const app = await board({
      code: 1,
      data: [
        slot(1, '2024-03-05 09:00:00', '2024-03-05 10:00:00', '0', 1),
        slot(2, '2024-03-05 14:00:00', '2024-03-05 15:00:00', 1),
        slot(3, '2024-04-02 09:00:00', '2024-04-02 10:00:00', 0),
      ],
    });
    expect(app.fake.sent(OPEN)[0].fields).toEqual({ userid: '7', year: '2024', month: '3' });
    // The April slot is absent because only the chosen day is listed. `is_visible` "0" gives 普通预约
    // and 1 gives 指定预约; `ischarge` 1 gives 班主任 and 0 gives 教师.
    expect(rows(app)).toEqual([
      '王老师 详细信息 | 今天预约家访0家 普通预约 | 预约时间段：2024-03-05 09:00:00-2024-03-05 10:00:00 班主任',
      '王老师 详细信息 | 今天预约家访0家 指定预约 | 预约时间段：2024-03-05 14:00:00-2024-03-05 15:00:00 教师',
    ]);
    expect(app.text()).not.toContain('暂无数据');
    await app.tap(app.top().querySelector('[data-date="2024-03-06"]')!);
    expect(rows(app)).toEqual([]);
    expect(app.text()).toContain('暂无数据');
    await app.tap(app.top().querySelector('[aria-label="下个月"]')!);
    // The April day is marked from the reply to the March request.
    expect(disc(app, '2024-04-02')).toContain('marked');
    await app.tap(app.top().querySelector('[data-date="2024-04-02"]')!);
    expect(rows(app)).toHaveLength(1);
    expect(app.text()).not.toContain('暂无数据');
    // Still a single request after changing both day and month, so choosing dates only filters
    // what was loaded.
    expect(app.fake.sent(OPEN)).toHaveLength(1);

    await app.tap(app.top().querySelector('.more')!);
    // The teacher's id is handed over through storage as text, while the address carries the
    // slot's id, 3.
    expect(app.fake.store.get('jiaoshiid')).toBe('21');
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/index/xiangxi?id=3');
  });

  it('keeps today marked when the reply is empty, with 暂无数据, and shows no sign when no reply came', async () => {
    const app = await board({ code: 1, data: null });
    expect(app.text()).toContain('暂无数据');
    // Another day is chosen first, so the mark on the 5th cannot come from its being the selected
    // day.
    await app.tap(app.top().querySelector('[data-date="2024-03-06"]')!);
    expect(disc(app, '2024-03-05')).toContain('marked');

    const lost = await board('no-reply');
    expect(lost.fake.lastToast()).toBe('请稍后重试');
    // The empty sign stands for a reply without slots; a lost request shows a notice instead.
    expect(lost.text()).not.toContain('暂无数据');
  });

  it('opens the appointment information and the visit records', async () => {
    const app = await board({ code: 1, data: null });
    await app.tap(button(app, '预约信息'));
    expect(app.routes().at(-1)).toBe('/pages/index/yvyuexinxi');
    app.tandemi.ctx.nav.back();
    await app.flush(false);
    await app.tap(button(app, '家访信息'));
    expect(app.routes().at(-1)).toBe('/pages/record/index');
  });
});
