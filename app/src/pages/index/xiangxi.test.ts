/*
 * Drives the slot detail page and the booking page behind it through a fake platform, with the
 * clock held at 21:00 on 5 March 2024. Each test opens the detail of record 9, lets the service
 * answer with a one-hour window on a chosen day, and then taps through. The window text built by
 * the detail page travels in the address to the booking page, which shows it again, while the
 * booking request itself carries the record id and the two texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../runtime/testing/screen';

const ONE = '/api/Vuser/yuy';
const BOOK = '/api/Vuser/applyteachertime';

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  // Months count from zero here, so 2 is March. The late hour puts a 09:00 slot of the same day
  // twelve hours in the past.
  vi.setSystemTime(new Date(2024, 2, 5, 21, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The screen opens first and its request is answered afterwards; the flush lets the reply reach
 * the page before a test looks at it.
 */
async function detail(day: string) {
  const app = await openScreen('/pages/index/xiangxi?id=9', { storage: { user_id: '7' } });
  app.fake.respond(ONE, {
    code: 1,
    data: {
      id: 9,
      startTime: `${day} 09:00:00`,
      endTime: `${day} 10:00:00`,
      teacher: { avatar: '/uploads/t.png', nickname: '王老师', mobile: '13812345678' },
    },
  });
  await app.flush();
  return app;
}

describe('slot detail', () => {
  it('shows the teacher with the masked number and the window, and calls the full number', async () => {
    const app = await detail('2024-03-05');
    expect(app.fake.sent(ONE)[0].fields).toEqual({ recordId: '9' });
    expect(app.text()).toContain('王老师138****5678');
    expect(app.text()).toContain('2024-03-05 09:00:00——10:00:00可预约家访');
    expect(app.top().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src')).toBe(
      `${app.settings.serviceBaseUrl}/uploads/t.png`,
    );
    await app.tap(button(app, '一键拨号'));
    expect(app.fake.phoneCalls).toEqual(['13812345678']);
    expect(app.fake.toasts).toEqual([]);
  });

  // Bookability depends on the day and not on the hour: today's 09:00 slot still opens at 21:00,
  // while yesterday's is refused with a message.
  it.each([
    ['yesterday', '2024-03-04', false],
    ['today, hours ago', '2024-03-05', true],
    ['tomorrow', '2024-03-06', true],
  ])('a slot of %s: booking %s', async (_name, day, opens) => {
    const app = await detail(day);
    await app.tap(button(app, '预约'));
    if (opens) {
      expect(app.fake.routes.at(-1)!.address).toBe(
        `/pages/index/yvyue?id=9&&canshu=${day} 09:00:00——10:00:00`,
      );
    } else {
      expect(app.fake.lastToast()).toBe('当前日期已不可预约');
      expect(app.routes().at(-1)).toBe('/pages/index/xiangxi');
    }
  });
});

describe('booking request', () => {
  it('gets the window as built, sends empty texts as empty and 无, and goes back 2 s after success', async () => {
    const app = await detail('2024-03-06');
    await app.tap(button(app, '预约'));
    await app.flush();
    expect(app.text()).toContain('选择时间段：2024-03-06 09:00:00——10:00:00');
    app.fake.respond(BOOK, { code: 0, msg: '该时间段已被预约，请选择其他时间' });
    await app.tap(button(app, '发送预约'));
    await app.flush();
    expect(app.fake.lastToast()).toBe('该时间段已被预约，请选择其他时间');
    // An untouched question goes out as 无, whereas the field named proble goes out as an empty
    // string.
    expect(app.fake.sent(BOOK)[0].fields).toEqual({ id: '9', proble: '', problem: '无' });
    await app.type('textarea[aria-label="想交流的问题"]', '孩子的阅读');
    app.fake.respond(BOOK, { code: 1, msg: '预约成功' });
    await app.tap(button(app, '发送预约'));
    await app.flush();
    expect(app.fake.sent(BOOK)[1].fields).toEqual({ id: '9', proble: '', problem: '孩子的阅读' });
    expect(app.fake.toasts.at(-1)).toEqual({ title: '预约成功', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/index/xiangxi');
  });
});
