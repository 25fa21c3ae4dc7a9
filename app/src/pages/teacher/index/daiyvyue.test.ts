/*
 * Covers two lists a teacher opens for one day: bookings still waiting for an answer, and visits
 * already confirmed. Both read the same address and differ in the statuses they keep, 7 for the
 * first and 0 for the second. The helper opens the teacher's home screen first and pushes the list
 * on top, so that going back has somewhere to land. Fake timers run in every test, because the way
 * back after a confirmation is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../../runtime/testing/screen';

const DAY = '/api/teacher/appointTime';
/**
 * The student's id is the booking's id plus 10, so the two cannot be mistaken for each other:
 * booking 4 belongs to student 14.
 */
const row = (id: number, status: number | string, nickname: string) => ({
  id,
  status,
  nickname,
  avatar: '',
  studentId: id + 10,
  startTime: '2024-03-05 09:00:00',
  endTime: '2024-03-05 10:00:00',
});

beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

async function open(page: 'daiyvyue' | 'jiafangliebiao', reply: Record<string, unknown>) {
  const app = await openScreen('/pages/teacher/index/index', { storage: { lsuser_id: '21' } });
  // The home screen makes requests of its own; empty replies settle them before the list opens.
  app.fake.respond('/api/teacher/query', { code: 1, data: { month: [] } }, true);
  app.fake.respond('/api/Vteacher/getteachertimes', { code: 1, data: null }, true);
  app.fake.respond('/api/Vteacher/getplanlist', { code: 1, data: null }, true);
  await app.flush();
  app.fake.respond(DAY, reply);
  app.tandemi.ctx.nav.push(`/pages/teacher/index/${page}?time=2024-03-05`);
  await app.flush();
  return app;
}

describe('pending appointments and the visit list', () => {
  it('lists the day’s bookings awaiting the teacher only, and confirms or cancels at once, then goes back', async () => {
    const app = await open('daiyvyue', {
      code: 1,
      data: [row(1, '7', '林一家长'), row(2, 0, '林二家长'), row(3, 7, '林三家长')],
    });
    expect(app.fake.sent(DAY)[0].fields).toEqual({ teacherid: '21', time: '2024-03-05' });
    // Rows 1 and 3 remain, with the status '7' as a string and 7 as a number. Row 2 has status 0
    // and is left out.
    expect(app.top().querySelectorAll('[data-row]')).toHaveLength(2);
    expect(app.top().querySelector('.name')!.textContent).toBe('林一家长');
    expect(app.top().querySelector('.time')!.textContent).toBe(
      '家长预约时间：2024-03-05 09:00:00——2024-03-05 10:00:00',
    );
    expect(app.text()).not.toContain('林二家长');
    app.fake.respond('/api/Vteacher/affirm', { code: 1, msg: '确认成功' });
    await app.tap(button(app, '确定家访'));
    await app.flush();
    // Both rows have this button; recordid 1 shows that the first one was tapped.
    expect(app.fake.sent('/api/Vteacher/affirm')[0].fields).toEqual({ teacherid: '21', recordid: '1' });
    // The toast is the screen's own text, not the msg "确认成功" from the reply.
    expect(app.fake.lastToast()).toBe('预约成功');
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/index');
  });

  it('shows nothing on a refusal, and 暂无数据 only for code 0', async () => {
    // Code 1 with no row of the right status gives an empty screen without the no-data text; that
    // text depends on the reply's code, not on the number of rows.
    const app = await open('daiyvyue', { code: 1, data: [row(1, 2, '林一家长')] });
    expect(app.text()).not.toContain('家访准备');
    expect(app.text()).not.toContain('暂无数据');
    expect(app.top().querySelectorAll('[data-row]')).toHaveLength(0);
    const empty = await open('daiyvyue', { code: 0, msg: '暂无数据', data: null });
    expect(empty.text()).toContain('暂无数据');
  });

  it('cancels with cancolse', async () => {
    const app = await open('daiyvyue', { code: 1, data: [row(1, 7, '林一家长')] });
    app.fake.respond('/api/Vteacher/cancolse', { code: 0, msg: '家长已取消预约，无法进行此操作' });
    await app.tap(button(app, '取消预约'));
    await app.flush();
    expect(app.fake.toasts).toEqual([]);
    // Three seconds is longer than the two after which a confirmation goes back, so a delayed
    // return would have happened by now.
    vi.advanceTimersByTime(3000);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/daiyvyue');
  });

  it('the visit list shows confirmed visits and always opens the visit screen', async () => {
    const app = await open('jiafangliebiao', {
      code: 1,
      data: [row(4, 0, '林四家长'), row(5, 7, '林五家长')],
    });
    expect(app.top().querySelector('.time')!.textContent).toBe(
      '预约家访时间段：2024-03-05 09:00:00 —— 2024-03-05 10:00:00',
    );
    expect(app.text()).not.toContain('林五家长');
    // cunzhi_id names the very visit that is about to be opened, and the button must still lead to
    // the visit screen.
    app.fake.store.set('cunzhi', '2');
    app.fake.store.set('cunzhi_id', '4');
    await app.tap(button(app, '开始家访'));
    // The student's id is stored before the visit opens, while the address carries the booking's
    // id, 4.
    expect(app.fake.store.get('xuesheng')).toBe('14');
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/teacher/index/kaishijiafang?id=4');
    // The visit screen now lies on top, so the test returns to the list before it tries the other
    // button.
    app.tandemi.ctx.nav.back();
    await app.flush();
    await app.tap(button(app, '家访准备'));
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/teacher/index/jiafangzhunbei?id=4');
  });
});
