/*
 * Opens the process screen from a started app, reads its three fixed steps, and follows the link
 * to the visit list. The link carries today's date, so those cases pin the clock before the app
 * starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../runtime/testing/render';

afterEach(() => {
  vi.useRealTimers();
});

describe('process screen', () => {
  it('shows the three preparation steps, each with its check picture', async () => {
    const app = await startApp();
    app.tandemi.ctx.nav.push('/pages/teacher/process/process');
    await app.flush(false);
    expect(app.top().querySelector('h1')?.textContent).toBe('家访进程');
    const steps = Array.from(app.top().querySelectorAll('.step'));
    expect(steps.map((s) => s.textContent?.trim())).toEqual([
      '与家长确认家访时间和家庭位置，提前规划交通路线',
      '浏览家长信息与学生信息，对家境、家长职业学历等家庭基本情况作事先了解',
      '确定家访目的和要解决的问题，根据不同的目标准备相应材料，提前设计好要问的问题',
    ]);
    expect(
      steps.every((s) => s.querySelector('img')?.getAttribute('src')?.endsWith('/static/process/gou.png')),
    ).toBe(true);
  });

  // Months count from 0 in the Date constructor, so 2 gives 03 and 10 gives 11. Times a minute
  // from midnight expose a date taken in UTC instead of local time, in zones on either side of it.
  it.each([
    [new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    [new Date(2027, 10, 12, 0, 1), '2027-11-12'],
  ])('on %s "家访列表" opens the visit list of %s', async (now, day) => {
    // Only Date is faked; real timers keep running, so waiting inside the app is not frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const app = await startApp();
    app.tandemi.ctx.nav.push('/pages/teacher/process/process');
    await app.flush(false);
    await app.tap('家访列表');
    expect(app.tandemi.ctx.nav.top()?.address).toBe(`/pages/teacher/index/jiafangliebiao?time=${day}`);
    expect(app.tandemi.ctx.nav.top()?.query.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
